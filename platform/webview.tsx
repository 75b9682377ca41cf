import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

import { webViewOrigins } from '../lib/portalOrigin';

/** Whether the page script runs early enough to time the page's load. */
export const MEASURES_PAGE_LOAD = true;

/** What the app asks of a shown page. */
export interface PortalWebViewHandle {
  reload(): void;
  goBack(): void;
  injectJavaScript(script: string): void;
}

/** A message a page posted, with the address of the page that posted it. */
export interface PostedMessage {
  data: string | undefined;
  url: string | undefined;
  canGoBack: boolean;
}

export interface PortalWebViewProps {
  ref?: Ref<PortalWebViewHandle>;
  url: string;
  /** Runs in every document before its own scripts (or, on some phones, just after them). */
  beforeContentScript: string;
  /** The system's loading indicator until the first page is ready. */
  showLoadingUntilReady?: boolean;
  /** Whether the web view may load the address; a refused one is the caller's to handle. */
  onShouldStart(url: string): boolean;
  onLoadStart?(url: string): void;
  onProgress?(fraction: number): void;
  onLoadEnd(url: string): void;
  onError(description: string): void;
  /** The page itself answered with an HTTP error (Android reports the top page's only). */
  onHttpError?(status: number): void;
  onCanGoBack(canGoBack: boolean): void;
  onMessage(message: PostedMessage): void;
  /**
   * The page asked for a file the web view does not show (an attachment, a PDF): the app fetches
   * it itself, so it never goes to the system's download service.
   */
  onDownload?(url: string): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The portal's web view, with the settings every portal page gets. */
export function PortalWebView({ ref, ...props }: PortalWebViewProps) {
  return (
    <WebView
      ref={ref as Ref<WebView>}
      testID={props.testID}
      style={props.style}
      source={{ uri: props.url }}
      injectedJavaScriptBeforeContentLoaded={props.beforeContentScript}
      startInLoadingState={props.showLoadingUntilReady ?? false}
      originWhitelist={['*']}
      javaScriptEnabled
      thirdPartyCookiesEnabled
      allowsProtectedMedia
      allowsFullscreenVideo
      mediaPlaybackRequiresUserAction={false}
      setSupportMultipleWindows={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      nestedScrollEnabled
      geolocationEnabled
      // Pages from file addresses get no reach into other files or origins.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // A release build must not expose the member's signed-in pages to a USB debugger.
      webviewDebuggingEnabled={__DEV__}
      // Given to the view itself (the app's patch of the library): only these origins' pages get
      // the camera and microphone, and only they load when onShouldStart answers too late.
      allowedOrigins={webViewOrigins()}
      onShouldStartLoadWithRequest={(request) => props.onShouldStart(request.url)}
      onLoadStart={(event) => props.onLoadStart?.(event.nativeEvent.url)}
      onLoadProgress={(event) => props.onProgress?.(event.nativeEvent.progress)}
      onLoadEnd={(event) => props.onLoadEnd(event.nativeEvent.url)}
      onError={(event) => props.onError(event.nativeEvent.description)}
      onHttpError={(event) => props.onHttpError?.(event.nativeEvent.statusCode)}
      onNavigationStateChange={(state) => props.onCanGoBack(state.canGoBack)}
      onFileDownload={
        props.onDownload && ((event) => props.onDownload?.(event.nativeEvent.downloadUrl))
      }
      onMessage={(event) =>
        props.onMessage({
          data: event.nativeEvent.data,
          url: event.nativeEvent.url,
          canGoBack: event.nativeEvent.canGoBack,
        })
      }
    />
  );
}
