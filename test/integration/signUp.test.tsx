/*
 * Tests the screen that shows the portal's registration page in a web view, and the messages that
 * page sends to the app. Each test stores a token, starts the app at home and enters the route
 * from there. Messages are either posted straight to the fake web view with a chosen sender, or
 * produced by running the test portal's real page script in a Node `vm` context. The outcome is
 * read from the route, storage, the log and the portal's recorded requests.
 */
import vm from 'node:vm';
import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StatusBar } from 'react-native';
import { PAID_ORIGIN, PORTAL_HOST } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import { clearLogs, getLogText } from '../../services/log/logBuffer';
import { SIGN_UP_URL, signUpPageScript } from '../../features/portal/signUpPage';
import { fakeNotifications } from '../fakes/notifications';
import { fakeStorage } from '../fakes/storage';
import { fakeWebViews, type WebViewDriver } from '../fakes/webview';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

const [member, freeMember] = MEMBERS as [(typeof MEMBERS)[0], (typeof MEMBERS)[0]];
/**
 * Drops a port at the end, so 'host:8443' becomes 'host'. The sender addresses further down need
 * the bare name to build a longer host from it.
 */
const hostName = PORTAL_HOST.replace(/:\d+$/, '');

/**
 * The address goes into a regular expression, where an unescaped '?' or '.' would be read as an
 * operator and not as the character itself.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('the sign-up screen', () => {
  const portal = usePortal();

  beforeEach(() => clearLogs({ silent: true }));
  afterEach(() => jest.restoreAllMocks());

  async function openSignUp(who = member) {
    // Stored before rendering, because the start reads it to decide between home and the sign-in
    // screen.
    fakeStorage.data.set('token', who.token);
    // The app always starts at home, and none of its screens leads here: the route is entered.
    const app = renderApp();
    await portalShown();
    act(() => router.push('/sign-up'));
    await waitFor(() => expect(screen.getByTestId('sign-up-web-view')).toBeTruthy());
    return { app, webView: fakeWebViews.get('sign-up-web-view') };
  }

  const logoutCalls = () =>
    portal.current.requests.filter((request) => request.path === '/app/kivappapi/logout');

  /**
   * Runs the stand-in's registration page as the web view would: the app's page script first,
   * then the page's own, its posts going to the app as messages from the page's address.
   */
  async function runPortalPage(webView: WebViewDriver) {
    const answer = await fetch(SIGN_UP_URL, { signal: AbortSignal.timeout(5000) });
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const pageScript = /<script>([\s\S]*?)<\/script>/.exec(await answer.text())?.[1];
    if (pageScript === undefined) throw new Error('The sign-up page has no script');
    const posted: unknown[] = [];
    const window: Record<string, unknown> = {
      console: { log: () => undefined },
      document: { getElementById: () => ({ value: member.idNumber }) },
      ReactNativeWebView: {
        // Each message is recorded for the test and also passed to the app, with the registration
        // page as its sender, since the app acts on the sender's address.
        postMessage(text: string) {
          posted.push(JSON.parse(text));
          act(() => webView.post(text, SIGN_UP_URL));
        },
      },
    };
    // A browser's global object refers to itself, so page code may write `window.x` or just `x`.
    // Without this line the first form would fail in the `vm` context.
    window.window = window;
    const context = vm.createContext(window);
    // The app's script has to run first: the page reports 'inside the app: true' while it loads,
    // and its console lines arrive as 'Console' messages.
    vm.runInContext(String(webView.props.injectedJavaScriptBeforeContentLoaded), context);
    vm.runInContext(pageScript, context);
    // Calls a global function of the page by name in the same context, as a button on the page
    // would.
    return { posted, call: (name: string) => vm.runInContext(`${name}()`, context) };
  }

  it.each([
    ['a paid member', member],
    ['a reverse-billed member', freeMember],
  ])('shows %s the registration page from the paid origin', async (_, who) => {
    const { webView } = await openSignUp(who);
    // The paid origin holds for the reverse-billed member as well, although that member's home
    // page comes from the free one.
    expect(webView.url).toBe(`${PAID_ORIGIN}app/sign-up`);
    expect(webView.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: signUpPageScript,
      startInLoadingState: true,
      javaScriptEnabled: true,
      geolocationEnabled: true,
      allowFileAccess: false,
    });
    expect(screen.getByRole('image', { name: 'OVU' })).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Quendle' })).toBeTruthy();
  });

  it('keeps the page that was loaded last, and logs each navigation it let through', async () => {
    const { webView } = await openSignUp();
    const terms = `${SIGN_UP_URL}?step=terms`;
    expect(webView.requestNavigation(terms)).toBe(true);
    act(() => {
      webView.loadStart(terms);
      webView.loadEnd(terms);
    });
    expect(webView.url).toBe(terms);
    // Expects two neighbouring log entries: the message, then a line break, a bracketed stamp, the
    // level and the escaped address.
    const requested = new RegExp(
      `Page requested, set loading state to True\\n\\[[^\\]]+\\] log ${escapeRegExp(terms)}`,
    );
    await waitFor(async () => expect(await getLogText()).toMatch(requested), { timeout: 5000 });
    expect(await getLogText()).toContain(`LOADED URL: ${terms}`);
  });

  it("runs the portal's page: its console lines stay out of the log, its requests reach it", async () => {
    const { app, webView } = await openSignUp();
    const page = await runPortalPage(webView);
    page.call('register');
    page.call('askForHelp');
    expect(page.posted).toEqual([
      { type: 'Console', data: { type: 'log', log: 'Sign-up page ready, inside the app: true' } },
      { type: 'Console', data: { type: 'log', log: 'Registration submitted' } },
      { action: 'openHelp' },
    ]);
    const log = await getLogText();
    // An action the app does not know is logged by name and with its raw message, while the page's
    // console lines are left out.
    expect(log).toContain('openHelp NOT SPECIFIED');
    expect(log).toContain('{"action":"openHelp"}');
    expect(log).not.toContain('Sign-up page ready');
    expect(log).not.toContain('Registration submitted');

    page.call('logMeOut');
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    // The log was the member's: it went with them.
    const after = await getLogText();
    expect(after).not.toContain('openHelp NOT SPECIFIED');
    expect(after).toContain("-- The member's time on the phone ends: sign-up page sign-out");
  });

  it('signs out when the page asks: the logout call, the token gone, then the sign-in screen', async () => {
    const pushed = jest.spyOn(StatusBar, 'pushStackEntry');
    const popped = jest.spyOn(StatusBar, 'popStackEntry');
    const { app, webView } = await openSignUp();
    expect(pushed).toHaveBeenCalledWith({ barStyle: 'dark-content' });
    // Waits until the reminder sync has stored its schedule. Without that, the later check that
    // the key is gone could pass because it was never written.
    await waitFor(() => expect(fakeStorage.data.has('reminder_schedule')).toBe(true));
    act(() => webView.post({ action: 'logMeOut' }, SIGN_UP_URL));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    expect(logoutCalls().map((request) => request.query.token)).toEqual([member.token]);
    expect(fakeStorage.data.has('token')).toBe(false);
    // The member's reminders leave the phone with them, as with every other sign-out.
    expect(fakeNotifications.scheduled).toEqual([]);
    expect(fakeStorage.data.has('reminder_schedule')).toBe(false);
    expect(fakeStorage.data.has('signed_in_member')).toBe(false);
    // The sign-up screen is no longer in front: its status bar style went with it.
    const dark = pushed.mock.calls.findIndex(([props]) => props.barStyle === 'dark-content');
    expect(popped).toHaveBeenCalledWith(pushed.mock.results[dark]?.value);
  });

  // Each sender resembles the portal's address but has another origin: a longer host that begins
  // with its name, one that ends with it, plain http, and the name placed before an '@', where the
  // real host is what follows.
  it.each([
    `https://${hostName}.evil.test/app/sign-up`,
    `https://evil${PORTAL_HOST}/app/sign-up`,
    `http://${PORTAL_HOST}/app/sign-up`,
    `https://${PORTAL_HOST}@evil.test/app/sign-up`,
  ])('does nothing for a sign-out asked by %s', async (sender) => {
    const { app, webView } = await openSignUp();
    act(() => webView.post({ action: 'logMeOut' }, sender));
    // Nothing is supposed to happen, so there is no change to poll for. The pause gives a wrong
    // sign-out time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.getPathname()).toBe('/sign-up');
    expect(fakeStorage.data.get('token')).toBe(member.token);
    expect(logoutCalls()).toEqual([]);
    expect(await getLogText()).not.toContain('LOG ME OUT PLEASE');
  });
});
