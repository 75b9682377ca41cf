// Stands in for react-native-webview's native view: records what the app gives it and lets a
// test fire the events a page would cause.
import { Component } from 'react';
import { View } from 'react-native';
import type { WebViewProps } from 'react-native-webview';

interface Recorded {
  props: WebViewProps;
  /** Every address the view was given, in order: what the native view would have loaded. */
  urls: string[];
  injected: string[];
  reloads: number;
  goBacks: number;
  mounted: boolean;
}

const instances: Recorded[] = [];

function native<T extends object>(nativeEvent: T) {
  return { nativeEvent } as never;
}

export class WebView extends Component<WebViewProps> {
  private readonly record: Recorded = {
    props: this.props,
    urls: [],
    injected: [],
    reloads: 0,
    goBacks: 0,
    mounted: true,
  };

  constructor(props: WebViewProps) {
    super(props);
    instances.push(this.record);
  }

  override componentWillUnmount(): void {
    this.record.mounted = false;
  }

  injectJavaScript(script: string): void {
    this.record.injected.push(script);
  }

  reload(): void {
    this.record.reloads += 1;
  }

  goBack(): void {
    this.record.goBacks += 1;
  }

  override render() {
    this.record.props = this.props;
    const { source } = this.props;
    const url = source && 'uri' in source ? source.uri : undefined;
    if (url !== undefined && url !== this.record.urls.at(-1)) this.record.urls.push(url);
    return <View testID={this.props.testID} />;
  }
}

/** The page-side view of one web view, for a test to drive. */
export class WebViewDriver {
  constructor(private readonly record: Recorded) {}

  get props(): WebViewProps {
    return this.record.props;
  }
  get url(): string | undefined {
    const source = this.record.props.source;
    return source && 'uri' in source ? source.uri : undefined;
  }
  get urls(): readonly string[] {
    return this.record.urls;
  }
  get injected(): readonly string[] {
    return this.record.injected;
  }
  get reloads(): number {
    return this.record.reloads;
  }
  get goBacks(): number {
    return this.record.goBacks;
  }

  /** Asks whether the web view may go to the address, as a tapped link does. */
  requestNavigation(url: string): boolean | undefined {
    const ask = this.props.onShouldStartLoadWithRequest;
    return ask?.({
      url,
      navigationType: 'click',
      mainDocumentURL: url,
      isTopFrame: true,
      loading: true,
      title: '',
      canGoBack: false,
      canGoForward: false,
      lockIdentifier: 0,
    });
  }
  loadStart(url = this.url ?? ''): void {
    this.props.onLoadStart?.(native({ url, loading: true, canGoBack: false }));
  }
  progress(progress: number): void {
    this.props.onLoadProgress?.(native({ progress, url: this.url }));
  }
  loadEnd(url = this.url ?? ''): void {
    this.props.onLoadEnd?.(native({ url, loading: false }));
  }
  error(description = 'net::ERR_FAILED'): void {
    this.props.onError?.(native({ description, url: this.url, code: -2 }));
  }
  httpError(statusCode: number, url = this.url ?? ''): void {
    this.props.onHttpError?.(native({ statusCode, description: 'HTTP error', url }));
  }
  navigationState(canGoBack: boolean, url = this.url ?? ''): void {
    this.props.onNavigationStateChange?.({
      url,
      canGoBack,
      canGoForward: false,
      loading: false,
      title: '',
      lockIdentifier: 0,
      navigationType: 'other',
    });
  }
  /** The page asks for a file the web view does not show (Android's download listener). */
  fileDownload(downloadUrl: string): void {
    this.props.onFileDownload?.(native({ downloadUrl }));
  }
  /** A page posts a message; `from` is the address of the page that posts it. */
  post(data: string | object, from = this.url ?? '', canGoBack = false): void {
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.props.onMessage?.(native({ data: text, url: from, canGoBack }));
  }
}

export const fakeWebViews = {
  /** The mounted web view with that test id (the latest one when it was mounted twice). */
  get(testID: string): WebViewDriver {
    const record = [...instances]
      .reverse()
      .find((candidate) => candidate.mounted && candidate.props.testID === testID);
    if (!record) throw new Error(`No web view "${testID}" is shown`);
    return new WebViewDriver(record);
  },
  mountedCount: () => instances.filter((record) => record.mounted).length,
  reset(): void {
    instances.length = 0;
  },
};
