import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SCRIPT_MESSAGE_TYPE } from '../lib/frameScript';
import { isPortalPage, isWebViewPage, originOf, webViewOrigins } from '../lib/portalOrigin';
import type { PortalWebViewProps, PostedMessage } from './webview';

// The page script reaches a frame only after its page has loaded, so there is no load to time.
export const MEASURES_PAGE_LOAD = false;

/** What the window's message event carries that the check needs. */
export type FrameMessageEvent = Pick<MessageEvent, 'origin' | 'source' | 'data'>;

/**
 * A message counts as the page's only when it comes from this frame's own window and its sender
 * is a page on a portal origin; the origin stands in for the page address the device reports.
 */
export function acceptedMessage(
  event: FrameMessageEvent,
  frameWindow: Window | null | undefined,
): PostedMessage | null {
  if (!frameWindow || event.source !== frameWindow) return null;
  if (!isPortalPage(event.origin)) return null;
  if (typeof event.data !== 'string') return null;
  return { data: event.data, url: event.origin, canGoBack: false };
}

/**
 * A page in another origin's frame cannot be scripted from outside. Instead the script is posted
 * to the frame as { type: "ovu-script", script }, addressed to the frame's own origin so no other
 * page can read it; only the portal stand-in's pages listen for it and run it. Real portal pages
 * take no part, so in the web build they get none of the app's page scripts, and a frame of any
 * other site gets nothing posted at all.
 */
export function postScript(
  frame: Pick<HTMLIFrameElement, 'contentWindow'> | null,
  src: string | undefined,
  script: string,
): void {
  const target = originOf(src);
  if (!frame?.contentWindow || target === undefined || !isWebViewPage(src)) return;
  frame.contentWindow.postMessage({ type: SCRIPT_MESSAGE_TYPE, script }, target);
}

/**
 * The app's own rule for its frames, whatever its host sends: they hold only pages of the portal
 * and the call hosts. A frame tells the app nothing of where its page goes, so the browser stops
 * a page that sends its frame elsewhere (the frame shows the browser's error page instead).
 */
export function framePolicy(): string {
  return `frame-src ${webViewOrigins().join(' ')}`;
}

// The browser does not say which frame it stopped, but that frame loads its error page at once:
// the next frame to load within this time is taken to be the one.
const STOPPED_LOAD_MS = 2000;
let stoppedAt: number | undefined;

/** Whether the load that just happened is a stopped navigation's error page. */
function takeStoppedNavigation(): boolean {
  const stopped = stoppedAt !== undefined && performance.now() - stoppedAt < STOPPED_LOAD_MS;
  stoppedAt = undefined;
  return stopped;
}

// A policy in a meta element that a script adds holds from then on, as a header's would.
function installFramePolicy(page: Document): void {
  const meta = page.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = framePolicy();
  page.head.appendChild(meta);
  page.addEventListener('securitypolicyviolation', (event) => {
    // A host's own policy may stop the same navigation too: one line for it, from this one.
    if (event.effectiveDirective !== 'frame-src' || event.originalPolicy !== meta.content) return;
    stoppedAt = performance.now();
    console.warn(`Stopped a frame's page going to ${event.blockedURI}, which no frame may hold`);
  });
}

if (typeof document !== 'undefined') installFramePolicy(document);

const BACK_SCRIPT = 'window.history.back();';

const PAGE_FEATURES = 'fullscreen; autoplay; clipboard-write';
const MEDIA_FEATURES = 'camera; microphone; display-capture';

/**
 * The frame's permissions: the camera, microphone and screen capture only for a page of the portal
 * or a call host. Without an origin list each applies to the origin of `src` alone, not to where
 * the page goes.
 */
export function frameAllow(src: string): string {
  return isWebViewPage(src) ? `${MEDIA_FEATURES}; ${PAGE_FEATURES}` : PAGE_FEATURES;
}

/**
 * The portal's page in a frame. Unlike the device's web view, a frame tells nothing of where its
 * page navigates, its history or its load errors: the first address is checked and the rest is
 * the page's own.
 */
export function PortalWebView({ ref, ...props }: PortalWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  const [src, setSrc] = useState<string | undefined>(undefined);
  const [loads, setLoads] = useState(0);
  const [ready, setReady] = useState(false);

  useLayoutEffect(() => {
    latest.current = props;
  });

  // Before the paint, so that the frame asks for its page with the view's first frame.
  useLayoutEffect(() => {
    const { onShouldStart, onLoadStart } = latest.current;
    if (!onShouldStart(props.url)) {
      setSrc(undefined);
      return;
    }
    setSrc(props.url);
    onLoadStart?.(props.url);
  }, [props.url]);

  useEffect(() => {
    const listener = (event: MessageEvent) => {
      const message = acceptedMessage(event, frame.current?.contentWindow);
      if (message) latest.current.onMessage(message);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      reload: () => {
        if (src !== undefined) latest.current.onLoadStart?.(src);
        setLoads((count) => count + 1);
      },
      goBack: () => postScript(frame.current, src, BACK_SCRIPT),
      injectJavaScript: (script) => postScript(frame.current, src, script),
    }),
    [src],
  );

  const onLoad = useCallback(() => {
    if (src === undefined) return;
    if (takeStoppedNavigation()) {
      // Back to the page the app gave the frame, instead of an error page with no way on.
      setLoads((count) => count + 1);
      return;
    }
    const current = latest.current;
    setReady(true);
    // Runs after the page's own scripts: the frame's document is not ours to reach earlier.
    postScript(frame.current, src, current.beforeContentScript);
    current.onProgress?.(1);
    current.onLoadEnd(src);
    current.onCanGoBack(false);
  }, [src]);

  return (
    <View style={[styles.container, props.style]} testID={props.testID}>
      {src !== undefined && (
        <iframe
          key={loads}
          ref={frame}
          src={src}
          title="Portal page"
          allow={frameAllow(src)}
          style={FRAME_STYLE}
          onLoad={onLoad}
        />
      )}
      {(props.showLoadingUntilReady ?? false) && !ready && (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator />
        </View>
      )}
    </View>
  );
}

const FRAME_STYLE = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({
  container: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
