// When what the member waits for is on the screen, in the browser's own clock (ms since the
// epoch): the portal page's first paint in its frame, the page cover gone, the sign-in form shown.
import type { Frame, Page } from 'playwright-core';

/** What the app's window records, each time at the animation frame after the change. */
export interface ScreenMarks {
  /** Every address the portal frame was given, when it was given. */
  frames: [src: string, at: number][];
  /** When the page cover (the loading bar over the frame) went. */
  coverGone: number[];
  /** When the sign-in screen's first button showed. */
  signIn: number[];
}

/**
 * Runs in the app's window before its own scripts. A mutation observer costs the app little: it
 * hears only tree changes and two attributes, and looks twice a frame at most.
 */
export const SCREEN_MARKS_SCRIPT = `(function () {
  if (window !== window.top) return;
  var marks = { frames: [], coverGone: [], signIn: [] };
  window.__screenMarks = marks;
  var now = function () { return performance.timeOrigin + performance.now(); };
  var seen = new WeakMap();
  var covered = false;
  var formShown = false;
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

/** The app document's start, and when its own files (the page and its scripts) had all come. */
export async function appLoad(page: Page): Promise<{ startedAt: number; filesMs: number }> {
  return (await page.evaluate(`(function () {
    var navigation = performance.getEntriesByType('navigation')[0];
    var scripts = performance.getEntriesByType('resource').filter(function (entry) {
      return entry.initiatorType === 'script' && entry.name.indexOf(location.origin + '/') === 0;
    });
    var ends = scripts.map(function (entry) { return entry.responseEnd; });
    return { startedAt: performance.timeOrigin, filesMs: Math.max.apply(null, [navigation.responseEnd].concat(ends)) };
  })()`)) as { startedAt: number; filesMs: number };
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

/** When the sign-in screen showed after `since`, or null when it did not within `limitMs`. */
export async function signInShownAt(
  page: Page,
  since: number,
  limitMs: number,
): Promise<number | null> {
  const deadline = Date.now() + limitMs;
  while (Date.now() < deadline) {
    const shown = (await screenMarks(page)).signIn.find((at) => at >= since);
    if (shown !== undefined) return shown;
    await sleep(POLL_MS);
  }
  return null;
}
