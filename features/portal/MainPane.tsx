/*
 * Draws the portal's main page and, while `overlayVisible` is set, a cover with loading text and a
 * progress bar. The web view reports its loads, errors, messages and downloads to `portal`, and
 * what is drawn comes from `state`. Until `state.mainUrl` is set there is only an empty pane, so
 * `webViewRef` has no web view to point at.
 */
import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PortalWebView, type PortalWebViewHandle } from '../../platform/webview';
import type { HomePortal, HomeState } from './homePortal';
import { mainPageScript } from './pageScripts';

const LOADING_FONT_SIZE = 16;
const BAR_WIDTH = '80%';
const BAR_HEIGHT = 10;
const GREEN = '#25923A';
const TRACK = '#E5E7EB';

/** The main web view with the loading cover that lies over it, and only over it. */
export function MainPane({
  portal,
  state,
  webViewRef,
}: {
  /**
   * `portal` takes the events and `state` is what to draw; nothing is kept in this component.
   */
  portal: HomePortal;
  state: HomeState;
  webViewRef: Ref<PortalWebViewHandle>;
}) {
  // Drawn once the member's origin has given the page its address, so no load goes elsewhere.
  if (state.mainUrl === null) return <View style={styles.pane} />;
  // The cover comes after the web view, so it is drawn on top while the page goes on loading
  // beneath. `loadProgress` is used as a percentage: 40 fills 40% of the track and is announced as
  // 40 out of 100.
  return (
    <View style={styles.pane}>
      <PortalWebView
        ref={webViewRef}
        testID="main-web-view"
        style={styles.webView}
        url={state.mainUrl}
        beforeContentScript={mainPageScript}
        onShouldStart={(url) => portal.shouldStartLoad(url)}
        onLoadStart={() => void portal.loadStarted()}
        onProgress={(fraction) => portal.progressed(fraction)}
        onLoadEnd={(url) => portal.loadEnded(url)}
        onError={() => portal.loadFailed()}
        onHttpError={(status) => portal.pageAnswered(status)}
        onCanGoBack={(canGoBack) => portal.setCanGoBackMainSafe(canGoBack)}
        onMessage={(message) => portal.message(message, 'main')}
        onDownload={(url) => portal.documentAsked(url)}
      />
      {state.overlayVisible ? (
        <View style={styles.cover} accessibilityLiveRegion="polite">
          <Text style={styles.loadingText}>{state.loadingText}</Text>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="Page loading"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={state.loadProgress}
          >
            <View style={[styles.fill, { width: `${state.loadProgress}%` }]} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The cover fills its own pane, not the screen, so a call pane beside it stays usable. `fill` has
 * no width here because it changes with the progress and is set inline.
 */
const styles = StyleSheet.create({
  pane: { flex: 1 },
  webView: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  loadingText: { fontSize: LOADING_FONT_SIZE, textAlign: 'center', marginBottom: 12 },
  track: { width: BAR_WIDTH, height: BAR_HEIGHT, backgroundColor: TRACK, borderRadius: 5 },
  fill: { height: BAR_HEIGHT, backgroundColor: GREEN, borderRadius: 5 },
});
