import { isWebViewPage, MAX_ADDRESS_LENGTH } from '../../lib/portalOrigin';
import type { PortalWebViewHandle } from '../../platform/webview';

type ActiveView = 'main' | 'secondary';

export interface CallWindowState {
  callUrl: string;
  callWindowOpening: boolean;
  callWindowMinimized: boolean;
  callCanGoBack: boolean;
  activeView: ActiveView;
}

/** What the call window needs from the home screen around it. */
export interface CallWindowHost {
  /** The global can-go-back flag, which follows the web view in front. */
  setCanGoBack(flag: boolean): void;
  /** The main web view's own can-go-back flag, for when the portal comes back to the front. */
  mainCanGoBack(): boolean;
  /** The main cover's text: a call navigation sets it as the portal's navigations do. */
  setMainLoadingText(text: string): void;
  /** Runs before the call window goes away, so a screen share can stop first. */
  beforeClose(): void;
  /** Shows another site's page outside the app, where it gets none of the app's powers. */
  openOutside(address: string): void;
}

export const OPENING_DELAY_MS = 1000;
const MINIMIZED_HEIGHT = 40;
const END_OF_CALL = 'search/endcall';

/** How the content area is shared: a weight per pane, the call pane absent when there is none. */
export interface PaneWeights {
  main: number;
  call: { weight: number; height?: number } | null;
}

// Checked on the text as given: the web view reads the scheme from the same first characters.
const WEB_PAGE = /^https:\/\//i;
const SCHEME = /^([a-z][a-z0-9+.-]{0,30}):/i;

function schemeOf(address: string): string {
  return SCHEME.exec(address)?.[1]?.toLowerCase().concat(':') ?? 'no readable scheme';
}

function hasCallWindow(callUrl: string): boolean {
  return callUrl !== '' && callUrl !== 'about:blank';
}

/** The second web view that a portal page opens for a call, and its share of the screen. */
export class CallWindow {
  private state: CallWindowState = {
    callUrl: '',
    callWindowOpening: false,
    callWindowMinimized: false,
    callCanGoBack: false,
    activeView: 'main',
  };
  private webView: PortalWebViewHandle | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: CallWindowHost) {}

  get = (): CallWindowState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  attachWebView = (handle: PortalWebViewHandle | null): void => {
    this.webView = handle;
  };

  /** Runs a script in the call's page; nothing happens while no call window is shown. */
  runScript(script: string): void {
    if (hasCallWindow(this.state.callUrl)) this.webView?.injectJavaScript(script);
  }

  private update(changes: Partial<CallWindowState>): void {
    const before = this.state.activeView;
    this.state = { ...this.state, ...changes };
    if (this.state.activeView !== before) {
      this.host.setCanGoBack(
        this.state.activeView === 'secondary'
          ? this.state.callCanGoBack
          : this.host.mainCanGoBack(),
      );
    }
    for (const listener of [...this.listeners]) listener();
  }

  weights(): PaneWeights {
    const { activeView, callWindowOpening, callWindowMinimized, callUrl } = this.state;
    const main = activeView === 'secondary' ? 0 : callWindowOpening ? 0.7 : 1;
    if (!hasCallWindow(callUrl)) return { main, call: null };
    if (callWindowMinimized) return { main, call: { weight: 0, height: MINIMIZED_HEIGHT } };
    return { main, call: { weight: activeView === 'secondary' ? 1 : 0.3 } };
  }

  /**
   * Whether the call window may hold the address: only pages of the portal and the call hosts,
   * which alone get the camera and microphone. Another site's page opens outside; any other
   * scheme is refused, since a "javascript:" address would run in the page the window holds.
   */
  private holds(address: string): boolean {
    if (!WEB_PAGE.test(address)) {
      console.warn(`Call window: refused a call page that is not https (${schemeOf(address)})`);
      return false;
    }
    if (!isWebViewPage(address)) {
      this.host.openOutside(address);
      return false;
    }
    return true;
  }

  showSecondaryWebView(address: unknown): void {
    if (typeof address === 'string' && address !== '') {
      if (address.length > MAX_ADDRESS_LENGTH) {
        console.warn(`Call window: refused a call page address of ${address.length} characters`);
        return;
      }
      if (!this.holds(address)) return;
      this.update({ callUrl: address });
    }
    // Nothing to open: the opening weights would leave a blank strip under the portal.
    if (!hasCallWindow(this.state.callUrl)) return;
    this.update({ callWindowOpening: true });
    setTimeout(() => {
      // A window closed within the delay must not leave the content area empty with an
      // invisible view in front.
      if (hasCallWindow(this.state.callUrl)) this.update({ activeView: 'secondary' });
    }, OPENING_DELAY_MS);
  }

  minimizeSecondaryWebView(): void {
    this.update({ callWindowMinimized: true, activeView: 'main', callWindowOpening: false });
  }

  minimizeMainWebView(): void {
    this.update({ callWindowMinimized: false, activeView: 'secondary', callWindowOpening: false });
  }

  hideSecondaryWebView(address: string): void {
    this.host.beforeClose();
    this.update({
      ...(address !== '' ? { callUrl: address } : {}),
      callWindowMinimized: false,
      activeView: 'main',
      callWindowOpening: false,
    });
  }

  setCanGoBackSecondarySafe(flag: boolean): void {
    this.update({ callCanGoBack: flag });
    if (this.state.activeView === 'secondary') this.host.setCanGoBack(flag);
  }

  toggleWebViews(): void {
    if (this.state.activeView === 'secondary') this.minimizeSecondaryWebView();
    else if (hasCallWindow(this.state.callUrl) && this.state.callWindowMinimized) {
      this.minimizeMainWebView();
    }
  }

  // The call web view's events.

  shouldStartLoad(url: string): boolean {
    if (url.includes(END_OF_CALL)) this.hideSecondaryWebView('about:blank');
    this.host.setMainLoadingText('Loading...');
    return this.holds(url);
  }

  loadEnded(url: string): void {
    // A late event from a window that the end of the call already closed must not reopen it;
    // an address the window may not hold never becomes the one it loads.
    if (url && hasCallWindow(this.state.callUrl) && isWebViewPage(url))
      this.update({ callUrl: url });
  }

  /** The back button while the call window is in front; false when it is not. */
  backPressed(): boolean {
    if (this.state.activeView !== 'secondary') return false;
    if (this.state.callCanGoBack) this.webView?.goBack();
    else this.update({ callWindowMinimized: false, callWindowOpening: false, activeView: 'main' });
    return true;
  }
}
