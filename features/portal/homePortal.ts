import { canReachPaidApi, checkOnline } from '../../services/api/connectivity';
import { reportPaidFailure } from '../../services/api/reachability';
import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { storage } from '../../platform/storage';
import type { PortalWebViewHandle, PostedMessage } from '../../platform/webview';
import { markFirstViewShown } from '../../state/firstView';
import type { WayOut } from '../../state/memberTime';
import { syncRemindersForPage } from '../reminders/setup';
import { appBase, appUrl, onFreeOrigin } from './appUrl';
import { makeWebViewChannel, screenShareBridge } from '../screenshare/bridge';
import { screenShareRequestFrom } from '../screenshare/request';
import { CallWindow } from './callWindow';
import { handleMessage, type MessageHost, type MessageSource } from './handleMessage';
import { INITIAL_METRICS, type PageMetrics } from './metrics';
import { hideModalsScript, openMainMenuScript } from './pageScripts';
import { PageDocuments, saveDocumentFrom } from './documents';
import { loadsInApp, openOutside } from './outsidePages';
import { isPortalPage } from '../../lib/portalOrigin';
import type { GlobalFields } from '../../state/globalStore';

export interface HomeState {
  /** None until a member's origin is known, so the first page loads on that origin. */
  mainUrl: string | null;
  overlayVisible: boolean;
  loadingText: string;
  loadProgress: number;
  mainCanGoBack: boolean;
  pageModalOpen: boolean;
  metrics: PageMetrics;
}

/** The global state the home screen changes. */
export interface HomeGlobals {
  setIsOnline(value: boolean): void;
  setCanGoBack(value: boolean): void;
  setIsModalOpen(value: boolean): void;
}

export interface HomeHost {
  globals: HomeGlobals;
  replaceRoute(path: '/'): void;
  /** Ends the member's time on the phone; false when the token could not be deleted. */
  endMemberTime(way: WayOut): Promise<boolean>;
}

/** The global fields that decide the main page. */
const PAGE_FIELDS = ['user', 'isOnline', 'isLoggedIn', 'appBaseUrl'] as const;
type PageFields = Pick<GlobalFields, (typeof PAGE_FIELDS)[number]>;

const ABSOLUTE_WEB_ADDRESS = /^https?:\/\//i;
const PAID_BASE = appBase(PAID_ORIGIN);
/** As long as the internet probe waits: a silent paid origin shows by then. */
const PAGE_PAID_CHECK_MS = 4000;
const FREE_BASE = appBase(FREE_ORIGIN);

/** The cover over the main web view while a page loads. */
const LOADING = { loadingText: 'Loading...', overlayVisible: true } as const;

/**
 * The main web view's address, overlay and back state, and what the home screen does for the
 * pages; React only renders what this holds.
 */
export class HomePortal {
  private state: HomeState;
  private base: string;
  private reopenOnFree: string | null = null;
  private followed: PageFields | null = null;
  private mainWebView: PortalWebViewHandle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly pageDocuments = new PageDocuments();
  /** The call window that a page can open beside the portal. */
  readonly callWindow: CallWindow;

  constructor(
    private readonly host: HomeHost,
    appBaseUrl: string | null,
  ) {
    this.base = appBase(appBaseUrl);
    this.state = {
      mainUrl: null,
      overlayVisible: false,
      loadingText: '',
      loadProgress: 0,
      mainCanGoBack: false,
      pageModalOpen: false,
      metrics: INITIAL_METRICS,
    };
    this.callWindow = new CallWindow({
      setCanGoBack: (flag) => host.globals.setCanGoBack(flag),
      mainCanGoBack: () => this.state.mainCanGoBack,
      setMainLoadingText: (text) => this.update({ loadingText: text }),
      beforeClose: () => void this.stopScreenShare(),
      openOutside,
    });
  }

  get = (): HomeState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(changes: Partial<HomeState>): void {
    const keys = Object.keys(changes) as (keyof HomeState)[];
    // A change to what is shown already would draw the home view again for nothing.
    if (keys.every((key) => Object.is(this.state[key], changes[key]))) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** The shown main web view, or null once it is gone. */
  attachMainWebView = (handle: PortalWebViewHandle | null): void => {
    this.mainWebView = handle;
  };

  setAppBaseUrl(appBaseUrl: string | null): void {
    const next = appBase(appBaseUrl);
    // Moved off the paid origin under the member: the page they were on opens on the free one.
    if (this.base === PAID_BASE && next === FREE_BASE) {
      this.reopenOnFree = onFreeOrigin(this.state.mainUrl);
    }
    this.base = next;
  }

  /**
   * The page for the member and origin, given the global fields at each change: the home page
   * again after a sign-in, a reconnect or an origin change, none while no one is signed in.
   */
  follow(fields: PageFields): void {
    const last = this.followed;
    if (last && PAGE_FIELDS.every((key) => Object.is(last[key], fields[key]))) return;
    const { user, isOnline, isLoggedIn, appBaseUrl } = fields;
    this.followed = { user, isOnline, isLoggedIn, appBaseUrl };
    this.setAppBaseUrl(appBaseUrl);
    if (user) this.showHome();
    else this.clearPage();
  }

  appUrl(path?: string): string {
    return appUrl(this.base, path);
  }

  /**
   * The portal's start page: after sign-in, a retry, a reconnect or an origin change; after a
   * move to the free origin, the page the member was on.
   */
  showHome(): void {
    const page = this.reopenOnFree;
    this.reopenOnFree = null;
    const next = page ?? this.appUrl('home');
    // The page shown already is not loaded again: a cover put up for it would never go.
    if (next === this.state.mainUrl) return;
    // A new page comes with the cover its load asks for, so its first frame has it already.
    this.update({ mainUrl: next, ...LOADING });
  }

  /** No page while no member is signed in: the next member's may be on another origin. */
  clearPage(): void {
    this.update({ mainUrl: null });
  }

  navigateTo(address: string): void {
    if (address === this.state.mainUrl) this.mainWebView?.reload();
    this.update({ mainUrl: address, overlayVisible: true });
  }

  /** The page figures back to where a fresh page starts. */
  resetMetrics(): void {
    this.update({ metrics: INITIAL_METRICS });
  }

  /** The logo's tap: reloads what is shown, without asking about connectivity. */
  reloadMain(): void {
    this.update({ overlayVisible: true });
    this.mainWebView?.reload();
  }

  openMainMenu(): void {
    this.mainWebView?.injectJavaScript(openMainMenuScript);
  }

  setLoadingForMainNav(): void {
    this.update(LOADING);
    // On the paid origin every page asks it afresh: its answer is how a run-out bundle shows.
    if (this.base === PAID_BASE) {
      void canReachPaidApi({ timeoutMs: PAGE_PAID_CHECK_MS, cooldownMs: 0, quiet: true });
    }
    checkOnline().then(
      (online) => {
        if (!online) this.host.globals.setIsOnline(false);
      },
      (error: unknown) => console.warn('Connectivity check failed', error),
    );
  }

  setCanGoBackMainSafe(flag: boolean): void {
    this.update({ mainCanGoBack: flag });
    if (this.callWindow.get().activeView === 'main') this.host.globals.setCanGoBack(flag);
  }

  setIsModalOpenSafe(value: unknown): void {
    // The page normally sends a boolean; anything else is read the way the page's script would.
    const open = Boolean(value);
    this.update({ pageModalOpen: open });
    this.host.globals.setIsModalOpen(open);
  }

  /** True once the member is signed out; false when the token could not be deleted. */
  async handleSignOut(way: 'sign-out' | 'portal page sign-out' = 'sign-out'): Promise<boolean> {
    if (!(await this.host.endMemberTime(way))) return false;
    this.host.replaceRoute('/');
    return true;
  }

  // The main web view's events.

  shouldStartLoad(url: string): boolean {
    if (!loadsInApp(url)) return false;
    this.setLoadingForMainNav();
    return true;
  }

  async loadStarted(): Promise<void> {
    this.update({ loadingText: 'Loading...', overlayVisible: true });
    try {
      const link = await storage.getItem('noty_link');
      if (!link) return;
      await storage.removeItem('noty_link');
      if (!ABSOLUTE_WEB_ADDRESS.test(link)) {
        this.update({ mainUrl: this.appUrl(link.replace(/^\//, '')) });
      } else if (isPortalPage(link)) {
        this.update({ mainUrl: link });
      } else {
        // Set as the source, it would load without the web view asking first.
        openOutside(link);
      }
    } catch (error) {
      console.warn('Could not read the parked link', error);
    }
  }

  /** The page asked for a document: no page follows, so the loading cover goes. */
  documentAsked(url: string): void {
    this.update({ overlayVisible: false });
    void saveDocumentFrom(url);
  }

  progressed(fraction: number): void {
    const percent = Math.round(fraction * 100);
    this.update({ loadProgress: percent, loadingText: `Loading... ${percent}%` });
  }

  loadEnded(url: string): void {
    markFirstViewShown();
    this.update(
      url && url !== this.state.mainUrl
        ? { overlayVisible: false, mainUrl: url }
        : { overlayVisible: false },
    );
  }

  loadFailed(): void {
    markFirstViewShown();
    this.update({ overlayVisible: false, loadingText: 'Error loading page' });
    this.paidPageFailed();
  }

  /** The page answered with an HTTP error; the origin's own failure may move the member. */
  pageAnswered(status: number): void {
    if (status >= 500) this.paidPageFailed();
  }

  // A page of the paid origin that fails is the origin failing: the shell moves the member.
  private paidPageFailed(): void {
    if (this.base === PAID_BASE) reportPaidFailure();
  }

  message(event: PostedMessage, source: MessageSource = 'main'): void {
    handleMessage(event, source, this.messageHost);
  }

  /** Ends a share (or a start under way) before its call window or this screen goes away. */
  async stopScreenShare(): Promise<void> {
    await screenShareBridge.stop();
    screenShareBridge.destroyChannel();
  }

  /** The system back button; true when the press was used here. */
  backPressed(): boolean {
    console.log('BACK PRESSED');
    if (this.state.pageModalOpen) {
      this.mainWebView?.injectJavaScript(hideModalsScript);
      this.update({ pageModalOpen: false });
      this.host.globals.setIsModalOpen(false);
      return true;
    }
    if (this.callWindow.backPressed()) return true;
    if (this.state.mainCanGoBack) {
      this.mainWebView?.goBack();
      return true;
    }
    return false;
  }

  private readonly messageHost: MessageHost = {
    setIsModalOpenSafe: (value) => this.setIsModalOpenSafe(value),
    setCanGoBackMainSafe: (flag) => this.setCanGoBackMainSafe(flag),
    handleSignOut: () => this.handleSignOut('portal page sign-out'),
    startCallSession: (message) => this.callWindow.showSecondaryWebView(message.url),
    syncReminders: syncRemindersForPage,
    startScreenShare: (message) =>
      screenShareBridge.start(
        screenShareRequestFrom(message),
        makeWebViewChannel((script) => this.callWindow.runScript(script)),
      ),
    stopScreenShare: () => screenShareBridge.stop(),
    setMetrics: (change) => this.update({ metrics: change(this.state.metrics) }),
    documentPart: (message) => this.pageDocuments.part(message),
  };
}
