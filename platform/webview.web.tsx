import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { SCRIPT_MESSAGE_TYPE } from '../lib/frameScript';
import { isPortalPage, originOf } from '../lib/portalOrigin';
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
 * take no part, so in the web build they get none of the app's page scripts.
 */
function postScript(frame: HTMLIFrameElement | null, src: string | undefined, script: string) {
  const target = originOf(src);
  if (!frame?.contentWindow || target === undefined) return;
  frame.contentWindow.postMessage({ type: SCRIPT_MESSAGE_TYPE, script }, target);
}

const BACK_SCRIPT = 'window.history.back();';

const PAGE_FEATURES = 'fullscreen; autoplay; clipboard-write';
const MEDIA_FEATURES = 'camera; microphone; display-capture';

/**
 * The frame's permissions: the camera, microphone and screen capture only for a portal page.
 * Without an origin list each applies to the origin of `src` alone, not to where the page goes.
 */
export function frameAllow(src: string): string {
  return isPortalPage(src) ? `${MEDIA_FEATURES}; ${PAGE_FEATURES}` : PAGE_FEATURES;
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

  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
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
