/*
 * Runs the injected page scripts for real, in a Node vm context whose global object is a hand-made
 * page. fakePage builds that page and returns handles to it: run executes a script, fire and load
 * play the browser's part, clock sets the time, and posted and consoleCalls hold what came out.
 * Events must follow the run, as observers and load listeners exist only once a script has
 * registered them. Each fakePage call has its own state, so nothing posted in one test shows in
 * another.
 */
import vm from 'node:vm';

import {
  callWindowScript,
  hideModalsScript,
  mainPageScript,
  openMainMenuScript,
} from './pageScripts';

/**
 * Sizes are unknown so that a test can pass a missing or wrongly typed one.
 */
interface Entry {
  encodedBodySize?: unknown;
  transferSize?: unknown;
  startTime?: number;
}

/**
 * Left out, the options give a page that is still loading and has both the bridge and the
 * observers.
 */
interface PageOptions {
  bridge?: boolean;
  observers?: boolean;
  readyState?: 'loading' | 'interactive' | 'complete';
  failingObserverType?: string;
}

/** A page just rich enough for the scripts: bridge, clock, observers, load event, console. */
function fakePage(options: PageOptions = {}) {
  const posted: unknown[] = [];
  const loadListeners: (() => void)[] = [];
  const observers: { type: string; buffered: unknown; callback: (list: unknown) => void }[] = [];
  const clock = { now: 0 };
  const consoleCalls: [string, unknown[]][] = [];
  const pageConsole = Object.fromEntries(
    ['log', 'warn', 'error', 'info', 'debug'].map((level) => [
      level,
      (...args: unknown[]) => consoleCalls.push([level, args]),
    ]),
  );
  const bridge = {
    postMessage(text: unknown) {
      // The script's post helper swallows this error, so a payload sent as an object shows up as a
      // message missing from posted, not as a thrown error.
      if (typeof text !== 'string') throw new Error('the bridge takes text only');
      posted.push(JSON.parse(text));
    },
  };

  class FakePerformanceObserver {
    constructor(private readonly callback: (list: unknown) => void) {}
    observe(init: { type: string; buffered?: unknown }) {
      // Makes one reporter's start fail while observers of other types still register.
      if (init.type === options.failingObserverType) throw new TypeError('unsupported type');
      observers.push({ type: init.type, buffered: init.buffered, callback: this.callback });
    }
  }

  const page: Record<string, unknown> = {
    ReactNativeWebView: options.bridge === false ? undefined : bridge,
    performance: { now: () => clock.now },
    document: { readyState: options.readyState ?? 'loading' },
    addEventListener(type: string, listener: () => void) {
      if (type === 'load') loadListeners.push(listener);
    },
    console: pageConsole,
  };
  // A fresh vm context has no PerformanceObserver of its own, so leaving the property out makes
  // the script's typeof test fail.
  if (options.observers !== false) page.PerformanceObserver = FakePerformanceObserver;
  // The scripts use window properties and bare names alike; pointing window at the global object
  // makes both the same, as in a browser. It also lets the keys of page reveal a global that a
  // script leaks.
  page.window = page;
  const context = vm.createContext(page);

  return {
    page,
    posted,
    clock,
    consoleCalls,
    observers,
    run: (script: string): unknown => vm.runInContext(script, context),
    // Delivers the entries as one batch to every observer of the type; with none registered it
    // does nothing.
    fire(type: string, entries: Entry[]) {
      for (const observer of observers.filter((o) => o.type === type)) {
        observer.callback({ getEntries: () => entries });
      }
    },
    load: () => loadListeners.forEach((listener) => listener()),
    installBridge: () => {
      page.ReactNativeWebView = bridge;
    },
  };
}

const ALL_SCRIPTS = { mainPageScript, callWindowScript, openMainMenuScript, hideModalsScript };

describe.each([
  ['mainPageScript', mainPageScript],
  ['callWindowScript', callWindowScript],
])('%s reporters', (_name, script) => {
  it('marks the page as running in the app, leaking no other global', () => {
    const page = fakePage();
    // Taken before the run, so the difference is what the script itself added. The main script's
    // document hand-over needs FileReader, which this page lacks, so that step is skipped and its
    // flag is not among the new keys.
    const before = new Set(Object.keys(page.page));
    expect(page.run(script)).toBe(true);
    expect(page.page.fromApp).toBe(true);
    const added = Object.keys(page.page).filter((key) => !before.has(key));
    expect(added.sort()).toEqual(
      script === callWindowScript ? ['__consolePatched', 'fromApp'] : ['fromApp'],
    );
  });

  it('posts running data-usage totals per batch, missing sizes counting 0', () => {
    const page = fakePage();
    page.run(script);
    expect(page.observers.find((o) => o.type === 'resource')?.buffered).toBe(true);
    page.fire('resource', [{ encodedBodySize: 1000, transferSize: 300 }, {}]);
    // The text size counts 0, as does the missing one: estimated goes to 1000 + 24 = 1024,
    // transferred to 300 + 24 = 324, and savings stay at 1024 - 324 = 700.
    page.fire('resource', [{ encodedBodySize: 24, transferSize: 24 }, { transferSize: 'x' }]);
    expect(page.posted).toEqual([
      { action: 'data-usage', estimated: 1000, transferred: 300, savings: 700 },
      { action: 'data-usage', estimated: 1024, transferred: 324, savings: 700 },
    ]);
  });

  it('posts the rounded start time of the last paint of each batch, earlier paints included', () => {
    const page = fakePage();
    page.run(script);
    expect(page.observers.find((o) => o.type === 'largest-contentful-paint')?.buffered).toBe(true);
    page.fire('largest-contentful-paint', [{ startTime: 10.2 }, { startTime: 1234.56 }]);
    // An empty batch has no last entry, so nothing is posted between 1235 (from 1234.56) and 2000
    // (from 2000.4).
    page.fire('largest-contentful-paint', []);
    page.fire('largest-contentful-paint', [{ startTime: 2000.4 }]);
    expect(page.posted).toEqual([
      { action: 'lcp', ms: 1235 },
      { action: 'lcp', ms: 2000 },
    ]);
  });

  it('posts the load time once, when the load event fires', () => {
    const page = fakePage({ readyState: 'interactive' });
    page.clock.now = 100;
    page.run(script);
    expect(page.posted).toEqual([]);
    // 1350.4 - 100 = 1250.4, posted as 1250. The second load event finds the time already
    // reported.
    page.clock.now = 1350.4;
    page.load();
    page.load();
    expect(page.posted).toEqual([{ action: 'page-load-time', ms: 1250 }]);
  });

  it('posts the load time at once when the page has already loaded', () => {
    const page = fakePage({ readyState: 'complete' });
    page.clock.now = 5000;
    page.run(script);
    // With readyState complete the script reports while it runs and adds no load listener, so this
    // event reaches nobody and the time is 5000 - 5000 = 0.
    page.load();
    expect(page.posted).toEqual([{ action: 'page-load-time', ms: 0 }]);
  });

  it('posts nothing without the bridge, and posts once the bridge is there', () => {
    const page = fakePage({ bridge: false, readyState: 'complete' });
    page.run(script);
    expect(() => page.fire('resource', [{ encodedBodySize: 10, transferSize: 10 }])).not.toThrow();
    expect(page.posted).toEqual([]);
    // The post helper looks the bridge up on each call, so a late bridge works at once. Earlier
    // messages are lost, not queued: the load time was marked as reported while there was no
    // bridge and does not arrive later.
    page.installBridge();
    page.fire('largest-contentful-paint', [{ startTime: 5 }]);
    expect(page.posted).toEqual([{ action: 'lcp', ms: 5 }]);
  });

  it('keeps the other reporters when one cannot start', () => {
    // The resource observer throws inside its own fence, so the steps after it still run. The
    // clock never moves here, hence a load time of 0.
    const page = fakePage({ failingObserverType: 'resource' });
    expect(page.run(script)).toBe(true);
    page.fire('largest-contentful-paint', [{ startTime: 7 }]);
    page.load();
    expect(page.posted).toEqual([
      { action: 'lcp', ms: 7 },
      { action: 'page-load-time', ms: 0 },
    ]);
  });

  it('still reports the load time where the page has no performance observers', () => {
    const page = fakePage({ observers: false, readyState: 'complete' });
    expect(page.run(script)).toBe(true);
    expect(page.page.fromApp).toBe(true);
    expect(page.posted).toEqual([{ action: 'page-load-time', ms: 0 }]);
  });
});

describe('callWindowScript console forwarding', () => {
  it('posts each console call, then runs the original with the same arguments', () => {
    const page = fakePage();
    page.run(callWindowScript);
    page.run(`
      console.log('joined', { a: [1, 'b'] }, 2, null, undefined);
      console.warn('w');
      console.error(new Error('boom'));
      console.info(true);
      console.debug('d');
    `);
    // Strings pass as they are and plain objects become JSON. An Error has no enumerable
    // properties of its own, so its JSON is {} and the word "boom" reaches only the page's own
    // console.
    expect(page.posted).toEqual([
      { type: 'console', level: 'log', message: 'joined {"a":[1,"b"]} 2 null undefined' },
      { type: 'console', level: 'warn', message: 'w' },
      { type: 'console', level: 'error', message: '{}' },
      { type: 'console', level: 'info', message: 'true' },
      { type: 'console', level: 'debug', message: 'd' },
    ]);
    expect(page.consoleCalls.map(([level, args]) => [level, args.length])).toEqual([
      ['log', 5],
      ['warn', 1],
      ['error', 1],
      ['info', 1],
      ['debug', 1],
    ]);
    // The original console gets the object itself, not the text made for the app.
    expect(page.consoleCalls[0]?.[1][1]).toEqual({ a: [1, 'b'] });
  });

  it('forwards an object that has no JSON form as plain text and still logs it', () => {
    const page = fakePage();
    page.run(callWindowScript);
    page.run(`var loop = {}; loop.self = loop; console.log('loop', loop);`);
    // JSON.stringify throws on the cycle, and String(value) takes over for that one argument.
    expect(page.posted).toEqual([
      { type: 'console', level: 'log', message: 'loop [object Object]' },
    ]);
    expect(page.consoleCalls).toHaveLength(1);
  });

  it('still logs when posting fails or the bridge is absent', () => {
    const page = fakePage({ bridge: false });
    page.run(callWindowScript);
    page.run(`console.log('no bridge');`);
    // Swapped on the running page: the next post picks up this bridge and catches its error, so
    // the original warn is still reached.
    page.page.ReactNativeWebView = {
      postMessage: () => {
        throw new Error('bridge gone');
      },
    };
    expect(() => page.run(`console.warn('failing bridge');`)).not.toThrow();
    expect(page.consoleCalls.map(([level]) => level)).toEqual(['log', 'warn']);
  });

  it('wraps the console only once per document', () => {
    const page = fakePage();
    page.run(callWindowScript);
    // Without the __consolePatched flag a second wrap would go around the first, and one log call
    // would be posted twice.
    page.run(callWindowScript);
    page.run(`console.log('once');`);
    expect(page.posted).toEqual([{ type: 'console', level: 'log', message: 'once' }]);
    expect(page.consoleCalls).toHaveLength(1);
  });

  it('leaves the main page console alone', () => {
    const page = fakePage();
    const original = page.page.console as Record<string, unknown>;
    const log = original.log;
    page.run(mainPageScript);
    expect(original.log).toBe(log);
  });
});

describe('openMainMenuScript', () => {
  it('calls the page menu without arguments', () => {
    const page = fakePage();
    const openMainMenu = jest.fn();
    page.page.openMainMenu = openMainMenu;
    expect(page.run(openMainMenuScript)).toBe(true);
    expect(openMainMenu).toHaveBeenCalledTimes(1);
    expect(openMainMenu).toHaveBeenCalledWith();
  });

  it.each([
    ['no menu', undefined],
    ['a menu that is no function', 'menu'],
  ])('does not throw on a page with %s', (_name, value) => {
    const page = fakePage();
    page.page.openMainMenu = value;
    expect(page.run(openMainMenuScript)).toBe(true);
  });
});

describe('hideModalsScript', () => {
  const elements = [{ id: 'first' }, { id: 'second' }];

  function withDocument() {
    const page = fakePage();
    // Set after the context was made; the script still sees it, because the context reads its
    // globals from this object.
    page.page.document = {
      readyState: 'complete',
      querySelectorAll: (selector: string) => (selector === '.modal' ? elements : []),
    };
    return page;
  }

  // Records one pair of id and command per element. The fn.modal member is what the script looks
  // for to tell jQuery with the plug-in from another function named $.
  function fakeJQuery(hidden: [string, unknown][]) {
    const $ = (selector: string) => ({
      modal: (command: unknown) => {
        if (selector === '.modal') elements.forEach((el) => hidden.push([el.id, command]));
      },
    });
    return Object.assign($, { fn: { modal: () => undefined } });
  }

  it.each(['jQuery', '$'])('hides every .modal through the jQuery plug-in at window.%s', (name) => {
    const page = withDocument();
    const hidden: [string, unknown][] = [];
    page.page[name] = fakeJQuery(hidden);
    expect(page.run(hideModalsScript)).toBe(true);
    expect(hidden).toEqual([
      ['first', 'hide'],
      ['second', 'hide'],
    ]);
  });

  it('hides every open .modal through Bootstrap 5 when there is no jQuery plug-in', () => {
    const page = withDocument();
    const hide = jest.fn();
    page.page.$ = jest.fn(); // a console-style $ without the plug-in
    page.page.bootstrap = {
      Modal: {
        getInstance: (el: { id: string }) => {
          // The script has a try around each element, so a throw for the first must not keep the
          // second from being hidden.
          if (el.id === 'first') throw new Error('disposed');
          return { hide: () => hide(el.id) };
        },
      },
    };
    expect(page.run(hideModalsScript)).toBe(true);
    expect(page.page.$).not.toHaveBeenCalled();
    expect(hide.mock.calls).toEqual([['second']]);
  });

  it('skips a modal that Bootstrap 5 never opened', () => {
    const page = withDocument();
    const hide = jest.fn();
    page.page.bootstrap = {
      Modal: { getInstance: (el: { id: string }) => (el.id === 'second' ? { hide } : null) },
    };
    page.run(hideModalsScript);
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('does not throw on a page without a modal framework', () => {
    expect(withDocument().run(hideModalsScript)).toBe(true);
    // The bare page's document has no querySelectorAll; that does no harm, since the script looks
    // for elements only after it has found a framework.
    expect(fakePage().run(hideModalsScript)).toBe(true);
  });
});

// Looks at the script's text, where the tests above look at the value it evaluates to.
it.each(Object.entries(ALL_SCRIPTS))('%s ends in "true;"', (_name, script) => {
  expect(script.trimEnd().endsWith('true;')).toBe(true);
});
