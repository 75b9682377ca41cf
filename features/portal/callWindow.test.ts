import { builtWith } from '../../test/builtWith';
import { CallWindow, OPENING_DELAY_MS } from './callWindow';
import { MAX_ADDRESS_LENGTH } from '../../lib/portalOrigin';

const CALL = 'https://portal.localhost:8443/app/call/77';

function setup(Window = CallWindow) {
  const calls: string[] = [];
  const outside: string[] = [];
  let mainCanGoBack = false;
  const backs = { count: 0 };
  const window = new Window({
    setCanGoBack: (flag) => calls.push(`canGoBack ${flag}`),
    mainCanGoBack: () => mainCanGoBack,
    setMainLoadingText: (text) => calls.push(`text ${text}`),
    beforeClose: () => calls.push('beforeClose'),
    openOutside: (address) => outside.push(address),
  });
  window.attachWebView({
    reload: () => undefined,
    goBack: () => (backs.count += 1),
    injectJavaScript: () => undefined,
  });
  return {
    window,
    calls,
    outside,
    backs,
    setMainCanGoBack: (flag: boolean) => (mainCanGoBack = flag),
  };
}

describe('the call window', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('opens below the portal, then fills the area after a second', () => {
    const { window } = setup();
    expect(window.weights()).toEqual({ main: 1, call: null });
    window.showSecondaryWebView(CALL);
    expect(window.weights()).toEqual({ main: 0.7, call: { weight: 0.3 } });
    jest.advanceTimersByTime(OPENING_DELAY_MS - 1);
    expect(window.get().activeView).toBe('main');
    jest.advanceTimersByTime(1);
    expect(window.get().activeView).toBe('secondary');
    expect(window.weights()).toEqual({ main: 0, call: { weight: 1 } });
  });

  it('minimises to its title bar and comes back with the arrow', () => {
    const { window } = setup();
    window.showSecondaryWebView(CALL);
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    window.toggleWebViews();
    expect(window.weights()).toEqual({ main: 1, call: { weight: 0, height: 40 } });
    window.toggleWebViews();
    expect(window.get()).toMatchObject({ activeView: 'secondary', callWindowMinimized: false });
  });

  it('walks back through the call page, then gives the portal the front', () => {
    const { window, backs, calls, setMainCanGoBack } = setup();
    window.showSecondaryWebView(CALL);
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    window.setCanGoBackSecondarySafe(true);
    expect(window.backPressed()).toBe(true);
    expect(backs.count).toBe(1);
    window.setCanGoBackSecondarySafe(false);
    setMainCanGoBack(true);
    expect(window.backPressed()).toBe(true);
    expect(window.weights()).toEqual({ main: 1, call: { weight: 0.3 } });
    // The global flag now follows the portal again.
    expect(calls.at(-1)).toBe('canGoBack true');
    // Under the portal the arrow does nothing; back is the portal's.
    window.toggleWebViews();
    expect(window.get().activeView).toBe('main');
    expect(window.backPressed()).toBe(false);
  });

  it('closes itself at the end of the call, stopping what depends on it first', () => {
    const { window, calls } = setup();
    window.showSecondaryWebView(CALL);
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(window.shouldStartLoad('https://portal.localhost:8443/app/search/endcall?x=1')).toBe(
      true,
    );
    expect(calls).toContain('beforeClose');
    expect(window.weights()).toEqual({ main: 1, call: null });
    // A late load end from the closed window does not bring it back.
    window.loadEnded('https://portal.localhost:8443/app/search/endcall?x=1');
    expect(window.weights().call).toBeNull();
  });

  it('never puts an absent window in front', () => {
    const { window } = setup();
    window.showSecondaryWebView(undefined);
    // Nothing opens, so the portal keeps the whole area: no blank strip under it.
    expect(window.weights()).toEqual({ main: 1, call: null });
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(window.get()).toMatchObject({ activeView: 'main', callWindowOpening: false });
    expect(window.weights()).toEqual({ main: 1, call: null });
    window.showSecondaryWebView(CALL);
    window.hideSecondaryWebView('about:blank');
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(window.get().activeView).toBe('main');
    expect(window.weights()).toEqual({ main: 1, call: null });
  });

  it('brings a minimised call window to the front on a call session without an address', () => {
    const { window } = setup();
    window.showSecondaryWebView(CALL);
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    window.minimizeSecondaryWebView();
    window.showSecondaryWebView(undefined);
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(window.get()).toMatchObject({ activeView: 'secondary', callUrl: CALL });
  });

  // Built with the stand-in's settings: its call pages are on the portal's origin.
  const FOREIGN: [string, string][] = [
    ['another site', 'https://video.example.org/room/1'],
    ['a look-alike host', 'https://portal.localhost.evil.example:8443/app/call/1'],
    ['the portal host as user info', 'https://portal.localhost:8443@evil.example/app/call/1'],
    ['another port of the portal host', 'https://portal.localhost:8444/app/call/1'],
  ];
  const refused = (scheme: string) => [
    `Call window: refused a call page that is not https (${scheme})`,
  ];

  it.each<[string, string, string[] | 'outside']>([
    ['a javascript: call page', 'javascript:alert(document.cookie)', refused('javascript:')],
    ['a javascript: call page', 'JavaScript:void(0)', refused('javascript:')],
    ['a file: call page', 'file:///data/data/com.ovu.members/shared_prefs/x.xml', refused('file:')],
    ['an intent: call page', 'intent://scan/#Intent;scheme=zxing;end', refused('intent:')],
    ['a data: call page', 'data:text/html,<script>alert(1)</script>', refused('data:')],
    ['an http: call page', 'http://portal.localhost/app/call/1', refused('http:')],
    [
      'a call page of no readable scheme',
      ' https://portal.localhost/app/call/1',
      refused('no readable scheme'),
    ],
    ...FOREIGN.map(([name, address]): [string, string, 'outside'] => [
      `a call page of ${name}`,
      address,
      'outside',
    ]),
  ])(
    'keeps the call it holds on %s, refused with one log line or opened outside',
    (_case, address, outcome) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { window, outside } = setup();
      window.showSecondaryWebView(CALL);
      jest.advanceTimersByTime(OPENING_DELAY_MS);
      const before = window.get();
      window.showSecondaryWebView(address);
      jest.advanceTimersByTime(OPENING_DELAY_MS);
      expect(window.get()).toBe(before);
      expect(warn.mock.calls).toEqual(outcome === 'outside' ? [] : [outcome]);
      expect(outside).toEqual(outcome === 'outside' ? [address] : []);
    },
  );

  it('opens no call window for a foreign call page, only the page outside', () => {
    const { window, outside } = setup();
    window.showSecondaryWebView('https://video.example.org/room/1');
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(outside).toEqual(['https://video.example.org/room/1']);
    expect(window.weights()).toEqual({ main: 1, call: null });
    expect(window.get().activeView).toBe('main');
  });

  it('holds the pages of the call hosts that the build names', () => {
    const built = builtWith(
      { EXPO_PUBLIC_CALL_HOSTS: 'meet.example.org, video.example.net:8443' },
      () => jest.requireActual<typeof import('./callWindow')>('./callWindow'),
    );
    const { window, outside } = setup(built.CallWindow);
    window.showSecondaryWebView('https://meet.example.org/room/1');
    expect(window.get().callUrl).toBe('https://meet.example.org/room/1');
    expect(window.shouldStartLoad('https://video.example.net:8443/room/1')).toBe(true);
    expect(window.shouldStartLoad(CALL)).toBe(true);
    expect(window.shouldStartLoad('https://video.example.net/room/1')).toBe(false);
    expect(outside).toEqual(['https://video.example.net/room/1']);
  });

  describe('every navigation inside the call window', () => {
    it.each([
      ['a portal page', 'https://portal.localhost:8443/app/call/78?step=2'],
      ['a page of the free origin', 'https://free.portal.localhost:8443/app/call/78'],
      ['a page of the portal with "www."', 'https://www.portal.localhost:8443/app/home'],
    ])('goes ahead to %s', (_case, url) => {
      const { window, outside } = setup();
      window.showSecondaryWebView(CALL);
      expect(window.shouldStartLoad(url)).toBe(true);
      window.loadEnded(url);
      expect(window.get().callUrl).toBe(url);
      expect(outside).toEqual([]);
    });

    it.each(FOREIGN)('to %s is stopped and opened outside', (_case, url) => {
      const { window, outside } = setup();
      window.showSecondaryWebView(CALL);
      expect(window.shouldStartLoad(url)).toBe(false);
      expect(outside).toEqual([url]);
      // A load end that still reports it does not make it the window's address.
      window.loadEnded(url);
      expect(window.get().callUrl).toBe(CALL);
    });

    it.each([
      ['javascript:', 'javascript:alert(document.cookie)'],
      ['file:', 'file:///data/data/com.ovu.members/shared_prefs/x.xml'],
      ['intent:', 'intent://scan/#Intent;scheme=zxing;end'],
      ['http:', 'http://portal.localhost:8443/app/call/1'],
      ['about:', 'about:blank'],
      ['data:', 'data:text/html,<script>alert(1)</script>'],
    ])('to a %s address is refused with one log line', (scheme, url) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { window, outside } = setup();
      window.showSecondaryWebView(CALL);
      expect(window.shouldStartLoad(url)).toBe(false);
      expect(outside).toEqual([]);
      expect(warn.mock.calls).toEqual([
        [`Call window: refused a call page that is not https (${scheme})`],
      ]);
      expect(window.get().callUrl).toBe(CALL);
    });
  });

  it('refuses a call page longer than an address may be, unread; one at the limit opens', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { window } = setup();
    const ofLength = (length: number) => CALL.padEnd(length, 'a');
    window.showSecondaryWebView(ofLength(MAX_ADDRESS_LENGTH + 1));
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(window.get().callUrl).toBe('');
    expect(warn.mock.calls).toEqual([
      [`Call window: refused a call page address of ${MAX_ADDRESS_LENGTH + 1} characters`],
    ]);
    window.showSecondaryWebView(ofLength(MAX_ADDRESS_LENGTH));
    expect(window.get().callUrl).toBe(ofLength(MAX_ADDRESS_LENGTH));
  });

  it("passes the call page's back state on only while it is in front", () => {
    const { window, calls } = setup();
    window.showSecondaryWebView(CALL);
    window.setCanGoBackSecondarySafe(true);
    expect(calls).not.toContain('canGoBack true');
    jest.advanceTimersByTime(OPENING_DELAY_MS);
    expect(calls.at(-1)).toBe('canGoBack true');
  });
});
