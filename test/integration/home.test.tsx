import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FREE_ORIGIN, PAID_ORIGIN, PORTAL_HOST } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import {
  callWindowScript,
  hideModalsScript,
  mainPageScript,
  openMainMenuScript,
} from '../../features/portal/pageScripts';
import { router } from 'expo-router';
import { installScriptedJanus, type ScriptedJanus } from '../janus/scriptedJanus';
import { fakeBackButton } from '../fakes/backButton';
import { fakeFiles } from '../fakes/files';
import { fakeLinks } from '../fakes/links';
import { fakeNetwork } from '../fakes/network';
import { fakeNotifications } from '../fakes/notifications';
import { fakeStorage } from '../fakes/storage';
import { fakeWebrtc } from '../fakes/webrtc';
import { fakeWebViews, type WebViewDriver } from '../fakes/webview';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

const [member, freeMember, , noKivMember] = MEMBERS as [
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
];
const PAID_HOME = `${PAID_ORIGIN}app/home`;
// What the native view is told it may give the camera to and load unasked: the portal's origins
// (the stand-in's call pages are on them).
const WEB_VIEW_ORIGINS = [
  PAID_ORIGIN,
  FREE_ORIGIN,
  `https://www.${PORTAL_HOST}/`,
  `https://www.free.${PORTAL_HOST}/`,
].map((origin) => origin.slice(0, -1));
const portalHostName = PORTAL_HOST.replace(/:\d+$/, '');
const portalPort = PORTAL_HOST.slice(portalHostName.length);

describe('the home screen', () => {
  usePortal();

  async function signedIn(who = member) {
    fakeStorage.data.set('token', who.token);
    const app = renderApp();
    const webView = await portalShown();
    return { app, webView };
  }

  /** Presses the system back button; true when the app used the press. */
  function pressBack(): boolean {
    let consumed = false;
    act(() => {
      consumed = fakeBackButton.press();
    });
    return consumed;
  }

  /** The page finishes loading what it was given. */
  function loaded(webView: WebViewDriver) {
    act(() => {
      webView.loadStart();
      webView.loadEnd();
    });
  }

  it('shows the portal home page with the settings every portal page gets', async () => {
    const { webView } = await signedIn();
    expect(webView.url).toBe(PAID_HOME);
    expect(webView.props).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: mainPageScript,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      setSupportMultipleWindows: false,
      cacheEnabled: false,
      webviewDebuggingEnabled: __DEV__,
    });
    expect([...(webView.props.allowedOrigins ?? [])].sort()).toEqual([...WEB_VIEW_ORIGINS].sort());
  });

  it.each([
    [
      'a member with the dashboard',
      member,
      PAID_ORIGIN,
      ['Home', 'Profile', 'Activities', 'Dashboard'],
    ],
    ['a reverse-billed member', freeMember, FREE_ORIGIN, ['Home', 'Profile', 'Activities']],
  ])('gives %s its tabs on its origin', async (_, who, origin, labels) => {
    const { webView } = await signedIn(who);
    // A reverse-billed member's first page must not be a billed load on the paid origin.
    expect(webView.urls).toEqual([`${origin}app/home`]);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    expect(webView.url).toBe(`${origin}app/entityview_11_853/${who.id}/view`);
  });

  it('draws the bars of a restart with its page and the cover over it, not a commit before', async () => {
    fakeStorage.data.set('token', member.token);
    const commits: { bars: boolean; page: boolean; cover: boolean }[] = [];
    // The commits inside the first render come before any answer from the portal: no bars yet.
    let rendered = false;
    renderApp('/', () => {
      if (!rendered) return;
      commits.push({
        bars: screen.queryByRole('tab', { name: 'Home' }) !== null,
        page: screen.queryByTestId('main-web-view') !== null,
        cover: screen.queryByRole('progressbar', { name: 'Page loading' }) !== null,
      });
    });
    rendered = true;
    await portalShown();
    expect(commits.find((commit) => commit.bars)).toEqual({ bars: true, page: true, cover: true });
  });

  it('reloads the page of the tab that is already shown, with the cover up', async () => {
    const { webView } = await signedIn();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    loaded(webView);
    expect(screen.queryByText('Loading...')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    expect(webView.reloads).toBe(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it('opens the page menu and reloads from the logo', async () => {
    const { webView } = await signedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(webView.injected).toEqual([openMainMenuScript]);
    fireEvent.press(screen.getByRole('button', { name: 'Reload page' }));
    expect(webView.reloads).toBe(1);
  });

  it('hands addresses that are not web pages to the system', async () => {
    const { webView } = await signedIn();
    expect(webView.requestNavigation('tel:0800123456')).toBe(false);
    await waitFor(() => expect(fakeLinks.opened).toEqual(['tel:0800123456']));
  });

  it('uses the back button for an open page dialog, then the page history, then lets it go', async () => {
    const { webView } = await signedIn();
    act(() => webView.post({ modalOpen: true }, PAID_HOME, true));
    expect(pressBack()).toBe(true);
    expect(webView.injected).toEqual([hideModalsScript]);
    expect(webView.goBacks).toBe(0);
    expect(pressBack()).toBe(true);
    expect(webView.goBacks).toBe(1);
    act(() => webView.navigationState(false));
    expect(pressBack()).toBe(false);
  });

  it('signs out when the page asks, and lands on the sign-in screen', async () => {
    const { app, webView } = await signedIn();
    act(() => webView.post({ action: 'logMeOut' }, `${PAID_ORIGIN}app/settings`));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    expect(fakeStorage.data.has('token')).toBe(false);
  });

  it.each([
    'https://portal.localhost.evil.test:8443/app/home',
    `https://evil${portalHostName}${portalPort}/`,
    `http://${PORTAL_HOST}/app/home`,
    `https://${PORTAL_HOST}@evil.test/app/home`,
  ])('does nothing for a sign-out asked by %s', async (sender) => {
    const { app, webView } = await signedIn();
    act(() => webView.post({ action: 'logMeOut', modalOpen: true }, sender, true));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.getPathname()).toBe('/');
    expect(fakeStorage.data.get('token')).toBe(member.token);
    expect(pressBack()).toBe(false);
  });

  it('opens a call window from a page, walks its history with back, and closes it at the end of the call', async () => {
    const { webView } = await signedIn();
    const callUrl = `${PAID_ORIGIN}app/call/demo`;
    act(() => webView.post({ action: 'startCallSession', url: callUrl }, PAID_HOME));
    const call = fakeWebViews.get('call-web-view');
    expect(call.url).toBe(callUrl);
    expect(call.props.injectedJavaScriptBeforeContentLoaded).toBe(callWindowScript);
    expect([...(call.props.allowedOrigins ?? [])].sort()).toEqual([...WEB_VIEW_ORIGINS].sort());
    // In front after a second; back first walks the call page's history.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    act(() => call.navigationState(true));
    expect(pressBack()).toBe(true);
    expect(call.goBacks).toBe(1);
    expect(webView.goBacks).toBe(0);
    act(() => call.navigationState(false));
    expect(pressBack()).toBe(true);
    // The portal is in front again; the call window stays below it until the call ends.
    expect(screen.getByRole('button', { name: 'Minimise the call window' })).toBeTruthy();
    act(() => {
      call.requestNavigation(`${PAID_ORIGIN}app/search/endcall`);
    });
    expect(screen.queryByTestId('call-web-view')).toBeNull();
    expect(webView.url).toBe(PAID_HOME);
  });

  it('opens a call page of another site outside, with one log line, and no call window', async () => {
    const log = jest.spyOn(console, 'log');
    const { webView } = await signedIn();
    const foreign = 'https://video.example.org/room/1';
    act(() => webView.post({ action: 'startCallSession', url: foreign }, PAID_HOME));
    await waitFor(() => expect(fakeFiles.browsed).toEqual([foreign]));
    expect(screen.queryByTestId('call-web-view')).toBeNull();
    expect(log.mock.calls.filter(([line]) => String(line).includes('video.example.org'))).toEqual([
      ['Opening a page of https://video.example.org outside the app'],
    ]);
    log.mockRestore();
  });

  it('sends a call page that goes to another site outside, keeping the call page', async () => {
    const { webView } = await signedIn();
    const callUrl = `${PAID_ORIGIN}app/call/demo`;
    act(() => webView.post({ action: 'startCallSession', url: callUrl }, PAID_HOME));
    const call = fakeWebViews.get('call-web-view');
    let allowed: boolean | undefined;
    act(() => {
      allowed = call.requestNavigation('https://video.example.org/room/1');
    });
    expect(allowed).toBe(false);
    await waitFor(() => expect(fakeFiles.browsed).toEqual(['https://video.example.org/room/1']));
    expect(call.urls).toEqual([callUrl]);
  });

  it('answers a screen-share request from the call page in the call page', async () => {
    const { webView } = await signedIn();
    const callUrl = `${PAID_ORIGIN}app/call/demo`;
    act(() => webView.post({ action: 'startCallSession', url: callUrl }, PAID_HOME));
    const call = fakeWebViews.get('call-web-view');
    await act(async () => call.post({ action: 'startScreenShare', roomId: 7 }, callUrl));
    await waitFor(() => expect(call.injected.join('\n')).toContain('screenShareError'));
    expect(call.injected.join('\n')).toContain('janusUrl');
    expect(webView.injected).toEqual([]);
  });

  describe('with a live screen share', () => {
    let janus: ScriptedJanus | undefined;
    afterEach(() => janus?.restore());

    /** Signs in, opens the call window and shares the screen from its page. */
    async function sharing() {
      janus = installScriptedJanus();
      const signed = await signedIn();
      const callUrl = `${PAID_ORIGIN}app/call/demo`;
      act(() => signed.webView.post({ action: 'startCallSession', url: callUrl }, PAID_HOME));
      const call = fakeWebViews.get('call-web-view');
      const share = { janusUrl: 'ws://127.0.0.1:8188/', roomId: 'room-a', userkivid: 'kiv-1' };
      await act(async () => call.post({ action: 'startScreenShare', ...share }, callUrl));
      await waitFor(() => expect(call.injected.join('\n')).toContain('screenShareStarted'));
      const captured = () => fakeWebrtc.captures[0]?.every((track) => track.stopped) === false;
      return { ...signed, call, captured };
    }

    const stopButton = () => screen.queryByRole('button', { name: 'Stop sharing your screen' });

    // By weight it may have 0.3 of the area, under the portal: at most a strip with large text.
    it('keeps the call pane at least 70 % of the content area while sharing', async () => {
      await sharing();
      expect(screen.getByTestId('call-pane')).toHaveStyle({ minHeight: '70%' });
      fireEvent.press(stopButton()!);
      await waitFor(() => expect(stopButton()).toBeNull());
      expect(screen.getByTestId('call-pane')).not.toHaveStyle({ minHeight: '70%' });
    });

    it('says so above the screen until the member stops it there', async () => {
      const { call, captured } = await sharing();
      expect(screen.getByText('Your screen is being shared')).toBeTruthy();
      fireEvent.press(stopButton()!);
      await waitFor(() => expect(call.injected.join('\n')).toContain('screenShareStopped'));
      expect(captured()).toBe(false);
      expect(stopButton()).toBeNull();
      expect(screen.queryByText('Your screen is being shared')).toBeNull();
    });

    it('goes on when a home screen pushed over the first is popped, and ends with the last', async () => {
      const { app, captured } = await sharing();
      act(() => fakeNotifications.tap({ title: 'Notice', body: 'Hello', data: {} }));
      await waitFor(() => expect(fakeWebViews.mountedCount()).toBe(3));
      act(() => router.back());
      await waitFor(() => expect(fakeWebViews.mountedCount()).toBe(2));
      // Time for a stop to show itself.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(captured()).toBe(true);
      expect(stopButton()).toBeTruthy();
      app.unmount();
      await waitFor(() => expect(captured()).toBe(false));
    });
  });

  it('opens a tapped notification link on the paid origin at the next page load', async () => {
    const { webView } = await signedIn();
    loaded(webView);
    act(() =>
      fakeNotifications.tap({
        title: 'Appointment',
        body: 'Tomorrow 10:00',
        data: { link: `${FREE_ORIGIN}app/appointments/7` },
      }),
    );
    // The tap pushes a fresh home screen, whose first load opens the link.
    await waitFor(() => expect(fakeWebViews.mountedCount()).toBe(2));
    const front = fakeWebViews.get('main-web-view');
    await act(async () => front.loadStart());
    await waitFor(() => expect(front.url).toBe(`${PAID_ORIGIN}app/appointments/7`));
    expect(fakeStorage.data.has('noty_link')).toBe(false);
  });

  it.each([
    [
      `https://www.${portalHostName}/clinic/visits`,
      `https://www.${portalHostName}${portalPort}/app/clinic/visits`,
    ],
    [`https://${portalHostName}`, `https://${portalHostName}${portalPort}/app/`],
  ])('opens the portal link %s as %s', async (link, expected) => {
    const { webView } = await signedIn();
    loaded(webView);
    act(() => fakeLinks.deliver(link));
    await waitFor(() => expect(fakeStorage.data.get('noty_link')).toBe(expected));
    await act(async () => fakeWebViews.get('main-web-view').loadStart());
    await waitFor(() => expect(fakeWebViews.get('main-web-view').url).toBe(expected));
  });

  it('keeps an "ovu" link path and stays home', async () => {
    const { app } = await signedIn();
    act(() => fakeLinks.deliver('ovu:///sessions/12'));
    await waitFor(() => expect(fakeStorage.data.get('deep_link_path')).toBe('sessions/12'));
    expect(app.getPathname()).toBe('/');
  });

  it('opens the link that started the app', async () => {
    fakeLinks.setInitial(`https://${portalHostName}/a/b`);
    const { webView } = await signedIn();
    await act(async () => webView.loadStart());
    await waitFor(() =>
      expect(fakeWebViews.get('main-web-view').url).toBe(
        `https://${portalHostName}${portalPort}/app/a/b`,
      ),
    );
  });
});

describe('the home screen without the portal', () => {
  const portal = usePortal();

  it('shows the offline screen and brings the portal back on retry', async () => {
    fakeStorage.data.set('token', member.token);
    fakeNetwork.change({ isConnected: false });
    renderApp();
    await waitFor(() => expect(screen.getByText('No internet connection')).toBeTruthy(), {
      timeout: 5000,
    });
    fakeNetwork.change({ isConnected: true });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    const webView = await portalShown();
    expect(webView.url).toBe(PAID_HOME);
  });

  it('shows the logo and a progress indicator while the start-up check runs and on retry', async () => {
    fakeStorage.data.set('token', member.token);
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    renderApp();
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    expect(screen.getByLabelText('OVU')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('No data connection')).toBeTruthy(), {
      timeout: 8000,
    });
    portal.current.setBehaviour('paid', { mode: 'slow', delayMs: 300 });
    portal.current.setBehaviour('free', { mode: 'slow', delayMs: 300 });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar', { name: 'Starting' })).toBeTruthy();
    const webView = await portalShown();
    expect(webView.url).toBe(PAID_HOME);
  });

  it('shows the no-data screen when the network has no internet', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    renderApp();
    await waitFor(() => expect(screen.getByText('No data connection')).toBeTruthy(), {
      timeout: 8000,
    });
  });

  it('shows a member without a platform id the account screen, whose sign-out works', async () => {
    fakeStorage.data.set('token', noKivMember.token);
    const app = renderApp();
    await waitFor(() => expect(screen.getByText('Account Not Ready')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.getByText(`Reference: ${noKivMember.id}`)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    expect(fakeStorage.data.has('token')).toBe(false);
  });
});
