// When what the member waits for is on the screen, in the browser's own clock (ms since the
// epoch): the portal page's first paint in its frame, the page cover gone, the sign-in form shown.
import type { Frame, Page } from 'playwright-core';
import { PROBE_PATHS } from './criticalPath';

/** What the app's window records, each time at the animation frame after the change. */
export interface ScreenMarks {
  /** Every address the portal frame was given, when it was given. */
  frames: [src: string, at: number][];
  /** When the page cover (the loading bar over the frame) went. */
  coverGone: number[];
  /** When the sign-in screen's first button showed. */
  signIn: number[];
  /** When an approval request showed: the app's Accept button, the baseline's changed line. */
  approval: number[];
}

/**
 * Runs in the app's window before its own scripts. A mutation observer costs the app little: it
 * hears only tree changes and two attributes, and looks twice a frame at most.
 */
export const SCREEN_MARKS_SCRIPT = `(function () {
  if (window !== window.top) return;
  var marks = { frames: [], coverGone: [], signIn: [], approval: [] };
  window.__screenMarks = marks;
  var now = function () { return performance.timeOrigin + performance.now(); };
  var seen = new WeakMap();
  var covered = false;
  var formShown = false;
  var accepting = false;
  var request = null;
  var looking = false;
  var look = function () {
    looking = false;
    var frames = document.querySelectorAll('iframe[title="Portal page"]');
    for (var i = 0; i < frames.length; i++) {
      var src = frames[i].getAttribute('src') || '';
      if (seen.get(frames[i]) !== src) {
        seen.set(frames[i], src);
        marks.frames.push([src, now()]);
      }
    }
    requestAnimationFrame(function () {
      var cover = document.querySelector('[aria-label="Page loading"]') !== null;
      if (covered && !cover) marks.coverGone.push(now());
      covered = cover;
      var form = document.querySelector('[aria-label="Password Login"]') !== null;
      if (form && !formShown) marks.signIn.push(now());
      formShown = form;
      var accept = document.querySelector('[aria-label="Accept"]') !== null;
      if (accept && !accepting) marks.approval.push(now());
      accepting = accept;
      var line = document.querySelector('[aria-label^="Approval request"]');
      var label = line && line.getAttribute('aria-label');
      if (label && label !== request) marks.approval.push(now());
      request = label;
    });
  };
  new MutationObserver(function () {
    if (looking) return;
    looking = true;
    queueMicrotask(look);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src', 'aria-label'] });
})();`;

export function screenMarks(page: Page): Promise<ScreenMarks> {
  return page.evaluate('window.__screenMarks') as Promise<ScreenMarks>;
}

/** What the app document's own timing says of its start, in ms from its navigation. */
export interface AppLoad {
  /** The navigation's start, in the browser's clock. */
  startedAt: number;
  /** Until its own files (the page and the scripts it names) had all come. */
  filesMs: number;
  /** When its first internet probe went out; undefined when none did. */
  probeSentMs: number | undefined;
}

export async function appLoad(page: Page): Promise<AppLoad> {
  const load = (await page.evaluate(`(function () {
    var navigation = performance.getEntriesByType('navigation')[0];
    var resources = performance.getEntriesByType('resource');
    // The scripts the page names, asked for before its parsing ended; not the parts the app
    // loads later by itself.
    var ends = resources.filter(function (entry) {
      return entry.initiatorType === 'script' && entry.name.indexOf(location.origin + '/') === 0 &&
        entry.startTime < navigation.domContentLoadedEventStart;
    }).map(function (entry) { return entry.responseEnd; });
    var probes = resources.filter(function (entry) {
      var path = new URL(entry.name).pathname;
      return path === ${JSON.stringify(PROBE_PATHS[0])} || path === ${JSON.stringify(PROBE_PATHS[1])};
    }).map(function (entry) { return entry.startTime; });
    return {
      startedAt: performance.timeOrigin,
      filesMs: Math.max.apply(null, [navigation.responseEnd].concat(ends)),
      probeSentMs: probes.length === 0 ? null : Math.min.apply(null, probes)
    };
  })()`)) as { startedAt: number; filesMs: number; probeSentMs: number | null };
  return { ...load, probeSentMs: load.probeSentMs ?? undefined };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The frame's first contentful paint, or null when it has none within `ms`. */
function firstPaint(frame: Frame, ms: number): Promise<number | null> {
  return frame.evaluate(`new Promise(function (resolve) {
    var found = function () {
      var entry = performance.getEntriesByName('first-contentful-paint')[0];
      if (entry) resolve(performance.timeOrigin + entry.startTime);
      return Boolean(entry);
    };
    if (found()) return;
    new PerformanceObserver(found).observe({ type: 'paint', buffered: true });
    setTimeout(function () { resolve(null); }, ${ms});
  })`) as Promise<number | null>;
}

const POLL_MS = 10;

/**
 * When the page at `url` showed in the portal frame: its first paint, or the cover's going if
 * that came later (the member sees the page only then). Null when it did not within `limitMs`.
 */
export async function portalPageShownAt(
  page: Page,
  url: string,
  limitMs: number,
): Promise<number | null> {
  const deadline = Date.now() + limitMs;
  let painted: number | null = null;
  while (painted === null && Date.now() < deadline) {
    const frame = page.frames().find((candidate) => candidate.url() === url);
    // A frame that goes on to another page takes its evaluation with it: look again.
    if (frame) painted = await firstPaint(frame, deadline - Date.now()).catch(() => null);
    else await sleep(POLL_MS);
  }
  if (painted === null) return null;
  while (Date.now() < deadline) {
    const marks = await screenMarks(page);
    const given = marks.frames.filter(([src]) => src === url).at(-1)?.[1];
    if (given === undefined) return null;
    const gone = marks.coverGone.find((at) => at >= given);
    const covered = (await page.locator('[aria-label="Page loading"]').count()) > 0;
    if (gone !== undefined || !covered) return Math.max(painted, gone ?? painted);
    await sleep(POLL_MS);
  }
  return null;
}

/** When a mark of this kind came after `since`, or null when none did within `limitMs`. */
export async function markedAt(
  page: Page,
  kind: 'signIn' | 'approval' | 'frames',
  since: number,
  limitMs: number,
): Promise<number | null> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const marks = await screenMarks(page);
    const times = kind === 'frames' ? marks.frames.map(([, at]) => at) : marks[kind];
    const shown = times.find((at) => at >= since);
    if (shown !== undefined) return shown;
    await sleep(POLL_MS);
  }
  return null;
}

/** When the sign-in screen showed after `since`, or null when it did not within `limitMs`. */
export function signInShownAt(page: Page, since: number, limitMs: number): Promise<number | null> {
  return markedAt(page, 'signIn', since, limitMs);
}
