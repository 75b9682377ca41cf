/*
 * Draws the call window as a title bar with a toggle above the call's web view. The component
 * keeps no state of its own: address, size and the minimised flag come in as props, while taps and
 * web view events go back to `callWindow`. Messages from the page go to `onMessage`, marked
 * "secondary" to tell them from the main page's. The one outside input is the screen share bridge,
 * which raises the pane's least height while it is live.
 */
import { useSyncExternalStore, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_SIZE } from '../../components/theme';
import {
  PortalWebView,
  type PortalWebViewHandle,
  type PostedMessage,
} from '../../platform/webview';
import { screenShareBridge } from '../screenshare/bridge';
import type { CallWindow, CallWindowState, PaneWeights } from './callWindow';
import type { MessageSource } from './handleMessage';
import { callWindowScript } from './pageScripts';

const TITLE_BAR_COLOUR = '#0B3D1E';
const WHITE = '#FFFFFF';
/**
 * The least of the content area that the call pane keeps while the screen is shared: its 0.3
 * of a small phone's area, under large text, left the call page a strip of about 50 px.
 */
const SHARE_WHILE_SHARING = '70%';

/** The call window: its title bar with the arrow, and the call's web view. */
export function CallPane({
  callWindow,
  state,
  call,
  webViewRef,
  onMessage,
}: {
  /**
   * `call` can't be null, so the parent must leave the pane out when there are no weights for it.
   */
  callWindow: CallWindow;
  webViewRef: Ref<PortalWebViewHandle>;
  state: CallWindowState;
  call: NonNullable<PaneWeights['call']>;
  onMessage(message: PostedMessage, source: MessageSource): void;
}) {
  // Affects only the arrow and its label; the size follows from `call`.
  const minimized = state.callWindowMinimized;
  // Both functions are passed without their object, so they must work without `this`.
  const sharing = useSyncExternalStore(screenShareBridge.subscribe, screenShareBridge.isLive);
  // Minimised is the member's own choice, and stays at its fixed height.
  const minHeight = call.height ?? (sharing ? SHARE_WHILE_SHARING : undefined);
  // The web view stays in the tree when minimised, so toggling doesn't unmount the call page.
  return (
    <View
      testID="call-pane"
      style={[styles.pane, { flex: call.weight }, minHeight !== undefined ? { minHeight } : null]}
    >
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          Call Window
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={minimized ? 'Show the call window' : 'Minimise the call window'}
          onPress={() => callWindow.toggleWebViews()}
          style={styles.arrow}
        >
          <Text style={styles.arrowText}>{minimized ? '▲' : '▼'}</Text>
        </Pressable>
      </View>
      <PortalWebView
        ref={webViewRef}
        testID="call-web-view"
        style={styles.webView}
        url={state.callUrl}
        beforeContentScript={callWindowScript}
        showLoadingUntilReady
        onShouldStart={(url) => callWindow.shouldStartLoad(url)}
        onLoadEnd={(url) => callWindow.loadEnded(url)}
        onError={(description) => console.warn('Call window failed to load', description)}
        onCanGoBack={(canGoBack) => callWindow.setCanGoBackSecondarySafe(canGoBack)}
        onMessage={(message) => onMessage(message, 'secondary')}
      />
    </View>
  );
}

/**
 * The arrow is positioned absolutely and takes no room in the row; the side padding of 48 keeps
 * the centred title clear of it.
 */
const styles = StyleSheet.create({
  pane: { overflow: 'hidden', backgroundColor: WHITE },
  titleBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: TITLE_BAR_COLOUR,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 48,
  },
  title: { color: WHITE, fontWeight: '700', textAlign: 'center' },
  arrow: {
    position: 'absolute',
    right: 0,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowText: { color: WHITE, fontSize: 18 },
  webView: { flex: 1 },
});
