import { checkOnline as portalCheckOnline } from '../../services/api/connectivity';
import { PAID_ORIGIN } from '../../lib/config';
import type { PostedMessage } from '../../platform/webview';
import type { WayOut } from '../../state/memberTime';
import { textField, type PageMessage } from '../../lib/pageMessage';
import { loadsInApp } from './outsidePages';
import { readPageMessage } from './readPageMessage';
import { isPortalPage, originOf } from '../../lib/portalOrigin';

/** Registration lives on the paid origin only, whichever origin the member was given. */
export const SIGN_UP_URL = `${PAID_ORIGIN}app/sign-up`;

/**
 * Runs before the registration page's own scripts: tells the page it is inside the app, and
 * replaces its console with one that posts each call's first value to the app (and prints
 * nothing in the page). Plain ES5, like the portal's other scripts, ending in `true;`.
 */
export const signUpPageScript = `(function () {
  try {
    window.fromApp = true;
  } catch (e) {}
  try {
    var post = function (level, value) {
      var bridge = window.ReactNativeWebView;
      if (!bridge || typeof bridge.postMessage !== 'function') return;
      var text;
      try {
        text = JSON.stringify({ type: 'Console', data: { type: level, log: value } });
      } catch (e) {
        text = JSON.stringify({ type: 'Console', data: { type: level, log: String(value) } });
      }
      try {
        bridge.postMessage(text);
      } catch (e) {}
    };
    var forward = function (level) {
      return function (value) {
        try {
          post(level, value);
        } catch (e) {}
      };
    };
    window.console = {
      log: forward('log'),
      debug: forward('debug'),
      info: forward('info'),
      warn: forward('warn'),
      error: forward('error')
    };
  } catch (e) {}
})();
true;`;

const SIGN_UP_LOG = {
  logOut: 'LOG ME OUT PLEASE',
  notSpecified: ' NOT SPECIFIED',
  pageRequested: 'Page requested, set loading state to True',
  networkCheckFailed: 'Network check failed:',
  loadStarted: 'Started Loading content',
  canGoBack: 'CAN GO BACK:',
  loaded: 'Content Loaded',
  loadedUrl: 'LOADED URL:',
} as const;

/** What the screen does on the page's behalf. */
export interface SignUpHost {
  setIsOnline(value: boolean): void;
  pushHome(): void;
  /** Ends the member's time on the phone; false when the token could not be deleted. */
  endMemberTime(way: WayOut): Promise<boolean>;
}

/** The portal calls the page drives; the real ones unless a test gives its own. */
export interface SignUpServices {
  checkOnline(): Promise<boolean>;
}

const realServices: SignUpServices = {
  checkOnline: portalCheckOnline,
};

// A hostile page could make its address long; the log keeps only a readable head of it.
const MAX_LOGGED_ORIGIN = 200;

/** The registration page's side of the screen: navigation, loads and the page's messages. */
export class SignUpPage {
  private canGoBack = false;

  constructor(
    private readonly host: SignUpHost,
    private readonly services: SignUpServices = realServices,
  ) {}

  /**
   * A portal page goes ahead, with a connectivity check beside it; anything else opens outside
   * the app, as from the home screen, since this web view holds the same camera grant.
   */
  shouldStart(url: string): boolean {
    if (!loadsInApp(url)) return false;
    this.watchConnectivity(url);
    return true;
  }

  loadStarted(): void {
    console.log(SIGN_UP_LOG.loadStarted);
    console.log(SIGN_UP_LOG.canGoBack, this.canGoBack);
  }

  /**
   * Returns the address that was loaded, which becomes the web view's source so that a redraw
   * keeps the page; undefined when the web view named none.
   */
  loadEnded(url: string): string | undefined {
    console.log(SIGN_UP_LOG.loaded);
    console.log(SIGN_UP_LOG.loadedUrl, url);
    return url === '' ? undefined : url;
  }

  canGoBackChanged(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** One message the page posted; never throws into the web view's event handler. */
  message(event: PostedMessage): void {
    try {
      if (!isPortalPage(event.url)) {
        // The body stays out of the log: a page may have put a secret in it.
        const sender = originOf(event.url)?.slice(0, MAX_LOGGED_ORIGIN) ?? 'an unreadable address';
        console.warn(`Dropped a sign-up page message from ${sender}`);
        return;
      }
      this.canGoBack = event.canGoBack;
      const message = readPageMessage(event.data);
      if (message === null) return;
      this.act(message);
    } catch (error) {
      console.warn('Sign-up page message: handling failed', error);
    }
  }

  private act(message: PageMessage): void {
    const action = textField(message, 'action');
    if (action === 'logMeOut') {
      console.log(SIGN_UP_LOG.logOut);
      void this.logOut();
    } else if (action) {
      console.log(`${action}${SIGN_UP_LOG.notSpecified}`);
    }
    // The page's own console lines would only repeat themselves here.
    if (message.type !== 'Console') console.log(message);
  }

  private async logOut(): Promise<void> {
    try {
      if (await this.host.endMemberTime('sign-up page sign-out')) this.host.pushHome();
    } catch (error) {
      console.error('Sign-up page sign-out failed:', error);
    }
  }

  private watchConnectivity(url: string): void {
    let check: Promise<boolean>;
    try {
      check = this.services.checkOnline();
    } catch (error) {
      check = Promise.reject(error);
    }
    check
      .catch((error: unknown) => {
        console.warn(SIGN_UP_LOG.networkCheckFailed, error);
        return false;
      })
      .then((online) => {
        if (online) {
          console.log(SIGN_UP_LOG.pageRequested);
          console.log(url);
        } else {
          this.host.setIsOnline(false);
        }
      })
      .catch((error: unknown) => console.warn('Sign-up page: connectivity watch failed', error));
  }
}
