/*
 * Tests the sign-up page's two halves apart: the injected script runs in a vm context with a fake
 * window, and a SignUpPage is driven by hand with messages, navigations and load events. For the
 * second half, setup joins the page to a recording host and replaceable services; calls lists what
 * the host was told to do and lines what was logged, both in order. Results of asynchronous work
 * show only after settle, so a check placed before it covers what happens at once.
 */
import vm from 'node:vm';

import { PAID_ORIGIN, PORTAL_HOST } from '../../lib/config';
import { formatArgs } from '../../services/log/capture';
import { CONSOLE_LEVELS, type ConsoleLevel } from '../../services/log/logEntry';
import { fakeFiles } from '../../test/fakes/files';
import { fakeLinks } from '../../test/fakes/links';
import {
  SIGN_UP_URL,
  SignUpPage,
  signUpPageScript,
  type SignUpHost,
  type SignUpServices,
} from './signUpPage';

type Call = [string, ...unknown[]];

/** The lines the app's console receives, as the log would keep them. */
function captureConsole(): [ConsoleLevel, string][] {
  const lines: [ConsoleLevel, string][] = [];
  // The spies replace the console methods, so nothing is printed during a test; the afterEach
  // below puts the real ones back, and the next setup starts with an empty list.
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push([level, formatArgs(args)]);
    });
  }
  return lines;
}

/** A screen and portal that record, in one list, what the page made them do. */
function setup(
  overrides: Partial<SignUpServices> = {},
  endMemberTime: SignUpHost['endMemberTime'] = async () => true,
) {
  const calls: Call[] = [];
  const host: SignUpHost = {
    setIsOnline: (value) => calls.push(['setIsOnline', value]),
    pushHome: () => calls.push(['pushHome']),
    endMemberTime: (way) => {
      // Recorded before the outcome is known, so an attempt that fails or answers false is still
      // in the list.
      calls.push(['endMemberTime', way]);
      return endMemberTime(way);
    },
  };
  const services: SignUpServices = {
    checkOnline: async () => true,
    ...overrides,
  };
  const lines = captureConsole();
  const page = new SignUpPage(host, services);
  // Text goes through untouched, which lets a test post broken JSON; objects are serialised first.
  // Unless told otherwise, the sender is the sign-up page itself.
  const post = (data: string | object, from = SIGN_UP_URL, canGoBack = false) =>
    page.message({
      data: typeof data === 'string' ? data : JSON.stringify(data),
      url: from,
      canGoBack,
    });
  return {
    page,
    calls,
    lines,
    post,
    // setImmediate fires after the promise callbacks already queued, so chains of settled promises
    // have run to their end by then.
    settle: () => new Promise((resolve) => setImmediate(resolve)),
  };
}

afterEach(() => jest.restoreAllMocks());

describe('the sign-up page script', () => {
  function runInPage(bridge = true) {
    const posted: unknown[] = [];
    const printed: unknown[][] = [];
    // The table method is there to disappear: the script must replace the console as a whole, not
    // patch single methods.
    const pageConsole = { log: (...args: unknown[]) => printed.push(args), table: () => undefined };
    const window: Record<string, unknown> = {
      console: pageConsole,
      ReactNativeWebView: bridge
        ? { postMessage: (text: string) => posted.push(JSON.parse(text)) }
        : undefined,
    };
    window.window = window;
    const context = vm.createContext(window);
    const result: unknown = vm.runInContext(signUpPageScript, context);
    return {
      window,
      posted,
      printed,
      result,
      run: (code: string) => vm.runInContext(code, context),
    };
  }

  it('marks the page and gives it a console of exactly five methods that post the first value', () => {
    const page = runInPage();
    expect(page.result).toBe(true);
    expect(page.window.fromApp).toBe(true);
    expect(Object.keys(page.window.console as object).sort()).toEqual([
      'debug',
      'error',
      'info',
      'log',
      'warn',
    ]);
    page.run(`
      console.log('first', 'second', 3);
      console.warn({ token: 'abc' });
      console.error();
      console.info(7);
      console.debug(null);
    `);
    // Only the first argument is posted: "second" and 3 are gone. A call without arguments yields
    // no log key at all, whereas null is kept as a value.
    expect(page.posted).toEqual([
      { type: 'Console', data: { type: 'log', log: 'first' } },
      { type: 'Console', data: { type: 'warn', log: { token: 'abc' } } },
      { type: 'Console', data: { type: 'error' } },
      { type: 'Console', data: { type: 'info', log: 7 } },
      { type: 'Console', data: { type: 'debug', log: null } },
    ]);
    // Unlike the call window's forwarding, this console does not pass calls on to the page's
    // original one.
    expect(page.printed).toEqual([]);
  });

  it('posts a value without a JSON form as its text, and stays quiet without a bridge', () => {
    const page = runInPage();
    page.run(`var loop = {}; loop.self = loop; console.log(loop);`);
    expect(page.posted).toEqual([
      { type: 'Console', data: { type: 'log', log: '[object Object]' } },
    ]);
    const bare = runInPage(false);
    expect(() => bare.run(`console.error('nobody hears this')`)).not.toThrow();
    expect(bare.window.fromApp).toBe(true);
  });
});

describe('messages from the sign-up page', () => {
  it('ends the member’s time, then goes home, when the page asks', async () => {
    const { calls, lines, post, settle } = setup();
    post({ action: 'logMeOut' });
    await settle();
    // One shared list shows the order too: the member's time ends before the home screen is
    // pushed.
    expect(calls).toEqual([['endMemberTime', 'sign-up page sign-out'], ['pushHome']]);
    expect(lines[0]).toEqual(['log', 'LOG ME OUT PLEASE']);
  });

  it('stays when the token could not be deleted', async () => {
    // An answer of false is a failure without an error, and it must block pushHome just as a
    // rejection does in the next test.
    const { calls, post, settle } = setup({}, async () => false);
    post({ action: 'logMeOut' });
    await settle();
    expect(calls).toEqual([['endMemberTime', 'sign-up page sign-out']]);
  });

  it('logs a sign-out that fails, and stays', async () => {
    const { calls, lines, post, settle } = setup({}, () => Promise.reject(new Error('store gone')));
    post({ action: 'logMeOut' });
    await settle();
    expect(calls).toEqual([['endMemberTime', 'sign-up page sign-out']]);
    expect(lines.filter(([level]) => level === 'error')).toEqual([
      ['error', expect.stringMatching(/^Sign-up page sign-out failed: Error: store gone/)],
    ]);
  });

  it('only logs an action it does not know, and the message itself', async () => {
    const { calls, lines, post, settle } = setup();
    post({ action: 'openHelp', topic: 'id' });
    await settle();
    expect(calls).toEqual([]);
    // Two lines: the unknown action's name, then the whole message as it was posted.
    expect(lines).toEqual([
      ['log', 'openHelp NOT SPECIFIED'],
      ['log', '{"action":"openHelp","topic":"id"}'],
    ]);
  });

  // The second text names the sign-out action but lacks its closing brace, so it must neither sign
  // out nor be logged.
  it.each([
    ['a console line of the page', { type: 'Console', data: { type: 'log', log: 'hello' } }],
    ['text that is not JSON', '{"action": "logMeOut"'],
  ])('leaves no trace for %s', async (_, data) => {
    const { calls, lines, post, settle } = setup();
    post(data);
    await settle();
    expect(calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('reads an empty message as an empty object', () => {
    const { lines, post } = setup();
    post('');
    // There is no action in an empty object, so the "NOT SPECIFIED" line is absent and only the
    // message is logged.
    expect(lines).toEqual([['log', '{}']]);
  });

  // The port is cut off so that the first case extends the host name itself: portal.test:8443
  // gives portal.test, to which another domain can be added.
  const hostName = PORTAL_HOST.replace(/:\d+$/, '');
  // Each sender resembles the portal without being it: its name as the start or the end of another
  // host, the wrong scheme, the name as user info before an @, the address inside a query, and no
  // real address.
  it.each([
    `https://${hostName}.evil.test/app/sign-up`,
    `https://evil${PORTAL_HOST}/app/sign-up`,
    `http://${PORTAL_HOST}/app/sign-up`,
    `https://${PORTAL_HOST}@evil.test/app/sign-up`,
    `https://evil.test/?next=${SIGN_UP_URL}`,
    'about:blank',
    undefined,
  ])('does nothing for a sign-out asked by %s', async (sender) => {
    const { page, calls, lines, settle } = setup();
    page.message({ data: JSON.stringify({ action: 'logMeOut' }), url: sender, canGoBack: false });
    await settle();
    expect(calls).toEqual([]);
    // A dropped message leaves exactly one line, which tells of the sender but not of the content.
    expect(lines).toHaveLength(1);
    expect(lines[0]?.[1]).toMatch(/^Dropped a sign-up page message from /);
    expect(lines[0]?.[1]).not.toContain('logMeOut');
  });
});

describe('navigation and loads of the sign-up page', () => {
  it('lets a navigation go at once and logs it when the internet answers', async () => {
    const { page, calls, lines, settle } = setup();
    expect(page.shouldStart(`${PAID_ORIGIN}app/terms`)).toBe(true);
    // Still empty here: the answer to the web view does not wait for the network check, and the
    // log lines follow it.
    expect(lines).toEqual([]);
    await settle();
    expect(lines).toEqual([
      ['log', 'Page requested, set loading state to True'],
      ['log', `${PAID_ORIGIN}app/terms`],
    ]);
    expect(calls).toEqual([]);
  });

  // The same host over http counts as another site, and in the third case the real host is
  // example.org, as the part before the @ is only user info.
  it.each([
    ['https://example.org/privacy', 'browser tab'],
    [`http://${PORTAL_HOST}/app/sign-up`, 'browser tab'],
    [`https://${PORTAL_HOST}@example.org/app/sign-up`, 'browser tab'],
    ['tel:0800123', 'system'],
    [`${PAID_ORIGIN}app/sign-up/step2`, 'web view'],
  ])('%s opens in the %s', async (url, where) => {
    const { page, settle } = setup();
    expect(page.shouldStart(url)).toBe(where === 'web view');
    await settle();
    // Both fakes are compared in full, so an address that went to two places, or to the wrong one,
    // fails.
    expect({ system: fakeLinks.opened, tab: fakeFiles.browsed }).toEqual({
      system: where === 'system' ? [url] : [],
      tab: where === 'browser tab' ? [url] : [],
    });
  });

  it.each([
    ['the internet does not answer', async () => false, []],
    [
      'the check itself fails',
      () => Promise.reject(new Error('no route')),
      [['warn', expect.stringMatching(/^Network check failed: Error: no route/)]],
    ],
    [
      'the check throws',
      () => {
        // Thrown before a promise exists, so a handler on the returned promise alone would miss
        // it.
        throw new Error('broken');
      },
      [['warn', expect.stringMatching(/^Network check failed: Error: broken/)]],
    ],
  ])('marks the member offline when %s, and still navigates', async (_, checkOnline, logged) => {
    const { page, calls, lines, settle } = setup({ checkOnline });
    expect(page.shouldStart(SIGN_UP_URL)).toBe(true);
    await settle();
    expect(calls).toEqual([['setIsOnline', false]]);
    // A plain "no" logs nothing and a failed check one warning; the "Page requested" lines appear
    // in none of the cases.
    expect(lines).toEqual(logged);
  });

  it('logs the back state at each load start and the address at each load end', () => {
    const { page, lines, post } = setup();
    page.loadStarted();
    page.canGoBackChanged(true);
    page.loadStarted();
    // A message carries the back state as well: this one turns the true set above back to false,
    // although a console message itself is not logged.
    post({ type: 'Console', data: {} }, SIGN_UP_URL, false);
    page.loadStarted();
    expect(page.loadEnded(`${PAID_ORIGIN}app/sign-up/step2`)).toBe(
      `${PAID_ORIGIN}app/sign-up/step2`,
    );
    // An empty address is answered with undefined, not with an empty string.
    expect(page.loadEnded('')).toBeUndefined();
    // Three load starts and the first load end make 3 × 2 + 2 = 8 lines; what the empty address
    // logs is left unchecked.
    expect(lines.slice(0, 8)).toEqual([
      ['log', 'Started Loading content'],
      ['log', 'CAN GO BACK: false'],
      ['log', 'Started Loading content'],
      ['log', 'CAN GO BACK: true'],
      ['log', 'Started Loading content'],
      ['log', 'CAN GO BACK: false'],
      ['log', 'Content Loaded'],
      ['log', `LOADED URL: ${PAID_ORIGIN}app/sign-up/step2`],
    ]);
  });
});
