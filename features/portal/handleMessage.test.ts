/*
 * Feeds handleMessage message texts with a sender address and a source window, and checks which
 * host operations it calls, in what order, and what it writes to the console. Example tests use a
 * host that records its calls in one list; the generated ones use a proxy that also notices reads
 * outside the host's interface. Both console methods are replaced by silent spies around each
 * test, so a test can assert that nothing was logged. Unless a test gives another address, send
 * supplies a portal page, which gets a message past the sender check.
 */
import fc from 'fast-check';

import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { handleMessage, type MessageHost, type MessageSource } from './handleMessage';
import { INITIAL_METRICS, type PageMetrics } from './metrics';
import { MAX_PAGE_MESSAGE_LENGTH, parsePageMessage } from '../../lib/pageMessage';
import { MAX_ADDRESS_LENGTH } from '../../lib/portalOrigin';

/**
 * Joined without a slash, so this relies on the origin constant ending in one.
 */
const PAGE = `${PAID_ORIGIN}app/home`;
/**
 * Serves as a type and as a runtime list: Operation is derived from it, and strictHost reports a
 * read of any other name as a stray. A new host operation therefore has to be added here too.
 */
const HOST_OPERATIONS = [
  'setIsModalOpenSafe',
  'setCanGoBackMainSafe',
  'handleSignOut',
  'startCallSession',
  'syncReminders',
  'startScreenShare',
  'stopScreenShare',
  'setMetrics',
  'documentPart',
] as const;
type Operation = (typeof HOST_OPERATIONS)[number];
/**
 * The operation's name followed by its arguments, so one toEqual checks order and arguments
 * together.
 */
type Call = [Operation, ...unknown[]];

/** A host whose operations record, in one list, the order they were called in. */
function recordingHost() {
  const calls: Call[] = [];
  let metrics: PageMetrics = INITIAL_METRICS;
  const record =
    (name: Operation) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // satisfies checks the object against MessageHost yet keeps the jest mock types, which the
  // failure tests need for calling mockImplementation on single operations.
  const host = {
    setIsModalOpenSafe: jest.fn(record('setIsModalOpenSafe')),
    setCanGoBackMainSafe: jest.fn(record('setCanGoBackMainSafe')),
    handleSignOut: jest.fn(record('handleSignOut')),
    startCallSession: jest.fn(record('startCallSession')),
    syncReminders: jest.fn(record('syncReminders')),
    startScreenShare: jest.fn(record('startScreenShare')),
    stopScreenShare: jest.fn(record('stopScreenShare')),
    documentPart: jest.fn(record('documentPart')),
    setMetrics: jest.fn((update: (current: PageMetrics) => PageMetrics) => {
      // Only the name is recorded, since the argument is an updater function that an expected list
      // could not match by value.
      calls.push(['setMetrics']);
      // Applies the updater to the current value as a state setter would, so successive reports
      // build on each other.
      metrics = update(metrics);
    }),
  } satisfies MessageHost;
  // metrics is handed out as a function because the variable is reassigned; a plain property would
  // stay at INITIAL_METRICS.
  return { host, calls, metrics: () => metrics };
}

function send(
  host: MessageHost,
  data: string | undefined,
  source: MessageSource = 'main',
  extra: { url?: string | undefined; canGoBack?: boolean } = {},
) {
  // Tests for the key rather than the value, so that an explicit undefined reaches handleMessage
  // as a missing address; a ?? default would quietly put PAGE in its place.
  const url = 'url' in extra ? extra.url : PAGE;
  handleMessage({ data, url, canGoBack: extra.canGoBack ?? true }, source, host);
}

let log: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Restoring gives the console back and drops the recorded calls, so the counts in the next test
  // start at zero.
  log.mockRestore();
  warn.mockRestore();
});

describe('handleMessage routing', () => {
  // call and share are used both as the JSON that is sent and as the expected argument, which
  // shows that the host receives the whole message and not selected fields.
  const call = { action: 'startCallSession', url: `${FREE_ORIGIN}call/9` };
  const share = {
    action: 'startScreenShare',
    janusUrl: 'wss://janus.test/',
    roomId: 7,
    authkey: 'k',
    userkivid: 'u1',
    iceServers: [],
  };

  // Each row holds a name, the text, the source and the full list of expected calls in order. In
  // these rows a main-page message that parses ends with setCanGoBackMainSafe, even when nothing
  // else in it is usable, while one from the call window never causes that call. Text that does
  // not parse causes no call at all.
  it.each<[string, string | undefined, MessageSource, Call[]]>([
    [
      'modalOpen false from main clears',
      '{"modalOpen":false}',
      'main',
      [
        ['setIsModalOpenSafe', false],
        ['setCanGoBackMainSafe', true],
      ],
    ],
    ['modalOpen from the call window is ignored', '{"modalOpen":true}', 'secondary', []],
    [
      'any modalOpen value is passed as is',
      '{"modalOpen":null}',
      'main',
      [
        ['setIsModalOpenSafe', null],
        ['setCanGoBackMainSafe', true],
      ],
    ],
    [
      'modal flag first, then the action, then the back state',
      '{"action":"logMeOut","modalOpen":true}',
      'main',
      [['setIsModalOpenSafe', true], ['handleSignOut'], ['setCanGoBackMainSafe', true]],
    ],
    [
      'actions are honoured from the call window',
      '{"action":"logMeOut"}',
      'secondary',
      [['handleSignOut']],
    ],
    ['text that is not JSON is dropped', '{"action":"logMeOut"', 'main', []],
    ['a JSON number has no fields', '42', 'main', [['setCanGoBackMainSafe', true]]],
    ['a JSON string has no fields', '"logMeOut"', 'main', [['setCanGoBackMainSafe', true]]],
    ['JSON null has no fields', 'null', 'main', [['setCanGoBackMainSafe', true]]],
    [
      'a JSON array has no fields',
      '[{"action":"logMeOut"}]',
      'main',
      [['setCanGoBackMainSafe', true]],
    ],
    ['absent text counts as {}', undefined, 'main', [['setCanGoBackMainSafe', true]]],
    ['empty text counts as {}', '', 'main', [['setCanGoBackMainSafe', true]]],
    ['a non-object from the call window does nothing', '42', 'secondary', []],
    [
      'an unknown action is ignored',
      '{"action":"selfDestruct"}',
      'main',
      [['setCanGoBackMainSafe', true]],
    ],
    [
      'a prototype name is no action',
      '{"action":"constructor"}',
      'main',
      [['setCanGoBackMainSafe', true]],
    ],
    [
      'an action that is not text is ignored',
      '{"action":["logMeOut"]}',
      'main',
      [['setCanGoBackMainSafe', true]],
    ],
    [
      'console forwarding carries no action',
      '{"type":"console","level":"log","message":"hi"}',
      'secondary',
      [],
    ],
    ['syncReminders', '{"action":"syncReminders"}', 'secondary', [['syncReminders']]],
    [
      'startCallSession gets the message',
      JSON.stringify(call),
      'main',
      [
        ['startCallSession', call],
        ['setCanGoBackMainSafe', true],
      ],
    ],
    [
      'startScreenShare gets the message',
      JSON.stringify(share),
      'secondary',
      [['startScreenShare', share]],
    ],
    [
      'stopScreenShare gets the message',
      '{"action":"stopScreenShare"}',
      'secondary',
      [['stopScreenShare', { action: 'stopScreenShare' }]],
    ],
    [
      'a document part gets the message',
      '{"action":"document","id":"1","part":0}',
      'main',
      [
        ['documentPart', { action: 'document', id: '1', part: 0 }],
        ['setCanGoBackMainSafe', true],
      ],
    ],
  ])('%s', (_name, data, source, expected) => {
    const { host, calls } = recordingHost();
    send(host, data, source);
    // Compares the whole list, so an extra call fails the row just as a missing one does.
    expect(calls).toEqual(expected);
    // Ignored actions and broken JSON are silent as well; a warning here would mean that ordinary
    // page traffic fills the log.
    expect(warn).not.toHaveBeenCalled();
  });

  it('passes the can-go-back state of the event', () => {
    const { host, calls } = recordingHost();
    // The default in send is true, so false shows that the value comes from the event and is not
    // fixed.
    send(host, '{}', 'main', { canGoBack: false });
    expect(calls).toEqual([['setCanGoBackMainSafe', false]]);
  });

  it('drops text that is not JSON without a trace', () => {
    const { host, calls } = recordingHost();
    send(host, '<html>not json</html>');
    expect(calls).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });

  it('uses "main" when no source is given', () => {
    const { host, calls } = recordingHost();
    // An explicit undefined triggers the parameter's default. The two expected calls occur only
    // for the main page, so they prove which default was taken.
    handleMessage({ data: '{"modalOpen":false}', url: PAGE, canGoBack: true }, undefined, host);
    expect(calls).toEqual([
      ['setIsModalOpenSafe', false],
      ['setCanGoBackMainSafe', true],
    ]);
  });
});

describe('handleMessage page metrics', () => {
  it('formats a data-usage report and logs the raw estimate', () => {
    const { host, metrics } = recordingHost();
    // Values are divided by 1024: 1536 gives 1.50, 512 gives 0.50 and 1024 gives 1.00. Only the
    // estimate carries the unit in its text.
    send(host, '{"action":"data-usage","estimated":1536,"transferred":512,"savings":1024}');
    expect(metrics().dataUsage).toEqual({
      estimated: '1.50 KB',
      transferred: '0.50',
      savings: '1.00',
    });
    expect(log).toHaveBeenCalledTimes(1);
    // Looks for the number itself among the logged arguments, so logging the formatted text alone
    // would not pass.
    expect(log.mock.calls[0]).toContain(1536);
  });

  it('formats lcp and page-load-time and keeps the other metrics', () => {
    const { host, metrics } = recordingHost();
    send(host, '{"action":"data-usage","estimated":2048,"transferred":0,"savings":2048}');
    // Milliseconds become seconds with four decimals: 1500 gives 1.5000, and 2345.6 gives 2.3456.
    // Each report sets its own field, and the final comparison fails if one of them resets the
    // others.
    send(host, '{"action":"lcp","ms":1500}');
    send(host, '{"action":"page-load-time","ms":2345.6}');
    expect(metrics()).toEqual({
      dataUsage: { estimated: '2.00 KB', transferred: '0.00', savings: '2.00' },
      lcpTime: '1.5000 sec',
      pageLoadTime: '2.3456 sec',
    });
  });

  it('lets a report from the call window replace the main page’s', () => {
    const { host, metrics } = recordingHost();
    send(host, '{"action":"page-load-time","ms":800}', 'main');
    // Unlike the modal flag and the back state, metrics are taken from either window, and the
    // latest report wins.
    send(host, '{"action":"page-load-time","ms":1234}', 'secondary');
    expect(metrics().pageLoadTime).toBe('1.2340 sec');
  });

  // Every row is valid JSON with a known action but an unusable field. The literal 1e400 is too
  // large for a double, so JSON.parse turns it into Infinity, which passes a plain typeof number
  // check.
  it.each([
    [
      'an estimate given as text',
      '{"action":"data-usage","estimated":"1536","transferred":0,"savings":0}',
    ],
    ['a report without an estimate', '{"action":"data-usage","transferred":512,"savings":0}'],
    ['a report without savings', '{"action":"data-usage","estimated":1,"transferred":1}'],
    [
      'an infinite estimate',
      '{"action":"data-usage","estimated":1e400,"transferred":0,"savings":0}',
    ],
    ['an lcp time as text', '{"action":"lcp","ms":"1500"}'],
    ['a load time without ms', '{"action":"page-load-time"}'],
    ['a load time of null', '{"action":"page-load-time","ms":null}'],
  ])('ignores %s', (_name, data) => {
    const { host, calls, metrics } = recordingHost();
    send(host, data);
    // A bad report is skipped on its own; the message still counts as read, so the back state is
    // refreshed while setMetrics is not called.
    expect(calls).toEqual([['setCanGoBackMainSafe', true]]);
    expect(metrics()).toEqual(INITIAL_METRICS);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('handleMessage sender check', () => {
  // Rows give a name, the sender's address and the part of it that may appear in the log. That is
  // the origin at most, so the path and a query such as the token stay out. The look-alike puts
  // letters directly before the real host, which a check on how the host ends would accept.
  // about:blank has no usable origin, so its scheme is shown instead.
  it.each([
    ['another site', 'https://evil.test/page?token=abc', 'https://evil.test'],
    [
      'a look-alike host',
      `https://evil${new URL(PAID_ORIGIN).host}/`,
      `https://evil${new URL(PAID_ORIGIN).host}`,
    ],
    [
      'plain http',
      PAGE.replace('https:', 'http:'),
      new URL(PAGE.replace('https:', 'http:')).origin,
    ],
    ['about:blank', 'about:blank', 'about:'],
    ['no address', undefined, 'an unreadable address'],
    ['an empty address', '', 'an unreadable address'],
    ['text that is no address', 'not a url', 'an unreadable address'],
    [
      'an address too long to read',
      'https://evil.test/'.padEnd(MAX_ADDRESS_LENGTH + 1, 'a'),
      'an overlong address',
    ],
  ])('drops a message from %s with one log line', (_name, url, shown) => {
    const { host, calls } = recordingHost();
    // Asks for a sign-out and a modal change together, so an empty call list shows that the sender
    // is checked before any step, the back state included.
    send(host, '{"action":"logMeOut","modalOpen":true,"secret":"hunter2"}', 'main', { url });
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The exact text is compared, so nothing from the message body, such as the secret field, can
    // slip into the line.
    expect(warn).toHaveBeenCalledWith(`Dropped a page message from ${shown}`);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('handleMessage on a message longer than it reads', () => {
  // Blanks after the value keep it the same JSON, at any length.
  const signOut = (length: number) => '{"action":"logMeOut"}'.padEnd(length, ' ');
  const refusal = `Refused a page message of ${MAX_PAGE_MESSAGE_LENGTH + 1} characters unread`;

  it('acts on nothing, not even the back state, where one at the limit is acted on', () => {
    const { host, calls } = recordingHost();
    // The padded text is still valid JSON with a real action, so length is the only reason left to
    // refuse it. Testing the limit itself next pins the boundary: exactly the maximum is accepted,
    // one character more is not.
    send(host, signOut(MAX_PAGE_MESSAGE_LENGTH + 1));
    expect(calls).toEqual([]);
    send(host, signOut(MAX_PAGE_MESSAGE_LENGTH));
    expect(calls).toEqual([['handleSignOut'], ['setCanGoBackMainSafe', true]]);
  });

  it('takes one log line, and a flood of them a line at each doubling', () => {
    const { host } = recordingHost();
    // The count of failures in a row is kept outside the host, so a new host does not reset it. A
    // readable message ends any run left by an earlier test, and the spy is then cleared of what
    // that may have logged.
    send(host, '{}');
    warn.mockClear();
    send(host, signOut(MAX_PAGE_MESSAGE_LENGTH + 1));
    expect(warn.mock.calls).toEqual([[refusal]]);
    // Adds 99 refusals to the first, 100 in a row. Lines appear at failures 1, 2, 4, 8, 16, 32 and
    // 64, which makes seven; the next would come at 128. The last line therefore says 64 and not
    // 100.
    for (let i = 1; i < 100; i += 1) send(host, signOut(MAX_PAGE_MESSAGE_LENGTH + 1));
    expect(warn).toHaveBeenCalledTimes(7);
    expect(warn).toHaveBeenLastCalledWith(
      `Reading page messages failed again: a message over ${MAX_PAGE_MESSAGE_LENGTH} characters (64 times in a row)`,
    );
    // The first readable message closes the run and reports its full length, including the
    // refusals after the 64th that had no line of their own.
    send(host, '{}');
    expect(log).toHaveBeenLastCalledWith(
      'Reading page messages works again after 100 failed run(s)',
    );
  });
});

describe('handleMessage host failures', () => {
  it('logs a throwing operation and carries on with the next step', () => {
    const { host, calls } = recordingHost();
    // Replacing the implementation also removes the recording, so the failing operations leave no
    // entry in calls and only the back state remains there.
    host.setIsModalOpenSafe.mockImplementation(() => {
      throw new Error('modal broke');
    });
    host.handleSignOut.mockImplementation(() => {
      throw new Error('sign-out broke');
    });
    expect(() => send(host, '{"modalOpen":true,"action":"logMeOut"}')).not.toThrow();
    expect(calls).toEqual([['setCanGoBackMainSafe', true]]);
    expect(warn).toHaveBeenCalledTimes(2);
    // The error object itself is the second argument of each warning, and the order shows that the
    // modal step ran before the action.
    expect(warn.mock.calls.map((args) => args[1])).toEqual([
      new Error('modal broke'),
      new Error('sign-out broke'),
    ]);
  });

  it('logs a rejected operation', async () => {
    const { host } = recordingHost();
    host.syncReminders.mockImplementation(() => Promise.reject(new Error('offline')));
    // The call window is used so that no back state call follows and the rejected operation is the
    // only one.
    send(host, '{"action":"syncReminders"}', 'secondary');
    // The rejection is handled in a microtask after send has returned; setImmediate runs once
    // those are done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[1]).toEqual(new Error('offline'));
  });
});

describe('handleMessage on any input', () => {
  /** A host that counts its calls and notes any member read outside the interface. */
  function strictHost(throwing: boolean) {
    const counts = new Map<string, number>();
    const strays: string[] = [];
    // The target is empty and each read goes through get, so any member that handleMessage touches
    // is either a known operation or noted as a stray. Symbols count as strays too, hence the
    // typeof check and String(name).
    const host = new Proxy({} as MessageHost, {
      get(_target, name) {
        if (typeof name !== 'string' || !(HOST_OPERATIONS as readonly string[]).includes(name)) {
          strays.push(String(name));
          return undefined;
        }
        return (...args: unknown[]) => {
          // Counted before the possible throw, so an operation that fails still shows as having
          // been called.
          counts.set(name, (counts.get(name) ?? 0) + 1);
          // Runs the updater so that the code computing the new metrics also meets the generated
          // numbers.
          if (name === 'setMetrics') (args[0] as (m: PageMetrics) => PageMetrics)(INITIAL_METRICS);
          if (throwing) throw new Error('host failed');
        };
      },
    });
    return { host, counts, strays };
  }

  // Mixes raw text, which is mostly not JSON, with arbitrary valid JSON and with objects shaped
  // like real messages. Without the last kind, random input would hardly ever reach an action.
  // Only action is required, so the other fields may be absent, and JSON.stringify writes NaN and
  // the infinities as null.
  const data = fc.oneof(
    fc.string(),
    fc.string({ unit: 'binary' }),
    fc.json(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc
      .record(
        {
          action: fc.oneof(
            fc.constantFrom('logMeOut', 'startCallSession', 'syncReminders', 'data-usage', 'lcp'),
            fc.constantFrom('page-load-time', 'startScreenShare', 'stopScreenShare', '__proto__'),
            fc.anything(),
          ),
          modalOpen: fc.anything(),
          estimated: fc.oneof(fc.double(), fc.anything()),
          transferred: fc.double(),
          savings: fc.double(),
          ms: fc.oneof(fc.double(), fc.string()),
        },
        { requiredKeys: ['action'] },
      )
      .map((value) => JSON.stringify(value)),
  );

  it('never throws, touches only host operations, refreshes the back state once per message', () => {
    fc.assert(
      fc.property(
        data,
        fc.constantFrom<MessageSource>('main', 'secondary'),
        fc.boolean(),
        (text, source, throwing) => {
          const { host, counts, strays } = strictHost(throwing);
          handleMessage({ data: text, url: PAGE, canGoBack: false }, source, host);
          expect(strays).toEqual([]);
          // The parser decides what to expect: null means that the text is dropped whole, and any
          // other result from the main page must refresh the back state exactly once. Whether the
          // host throws does not enter into it, since one failing step must not stop the last.
          const parsed = parsePageMessage(text);
          const expected = source === 'main' && parsed !== null ? 1 : 0;
          expect(counts.get('setCanGoBackMainSafe') ?? 0).toBe(expected);
          // Holds even when the generated message carries a modalOpen field, because the call
          // window may not change the main page's modal state.
          if (source === 'secondary') expect(counts.get('setIsModalOpenSafe')).toBeUndefined();
        },
      ),
      { numRuns: 500 },
    );
  });

  it('acts on nothing when the sender address is arbitrary text', () => {
    fc.assert(
      fc.property(fc.string(), fc.webUrl(), data, (junk, url, text) => {
        // One host serves both calls, so the final check covers junk text and a well-formed
        // address of some other site alike. An empty map means that not even the back state was
        // touched.
        const { host, counts } = strictHost(false);
        handleMessage({ data: text, url: junk, canGoBack: true }, 'main', host);
        handleMessage({ data: text, url, canGoBack: true }, 'main', host);
        expect(counts.size).toBe(0);
      }),
      { numRuns: 200 },
    );
  });

  // Each text is about one to five million characters long, chosen to strain recursion or
  // scanning. The nested ones are never closed, so they are not valid JSON, while the run of
  // escaped quotes is a valid JSON string.
  it.each([
    ['a deeply nested array', '['.repeat(1_000_000)],
    ['a deeply nested object', '{"a":'.repeat(200_000)],
    ['a long action', `{"action":"${'a'.repeat(5_000_000)}"}`],
    ['a long text that is not JSON', 'x'.repeat(5_000_000)],
    ['a long run of quotes and escapes', `"${'\\"'.repeat(2_000_000)}"`],
  ])('handles %s quickly', (_name, text) => {
    const { host } = strictHost(false);
    const started = Date.now();
    // The parser is also called directly, so a throw inside it cannot be hidden by handling
    // further out.
    expect(() => parsePageMessage(text)).not.toThrow();
    expect(() =>
      handleMessage({ data: text, url: PAGE, canGoBack: true }, 'main', host),
    ).not.toThrow();
    // The five seconds cover both calls together; the bound is loose so that a slow machine passes
    // while runaway growth in time does not.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
