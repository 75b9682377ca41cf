import type { Page } from 'playwright-core';
import { DEFAULT_HOSTS } from '../dev/portal/server';
import { until } from '../test/wait';
import { NARROW_PHONE, scaleText, unscaleText } from './accessibility';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';

const who = member(1001);
/**
 * Kept as a string because connections are matched against it with ===, and a number would never
 * match.
 */
const device = String(who.deviceRecord);
const LARGE_TEXT = 2;
const NARROWER_WIDTH = 260;
const TOLERANCE_PX = 1;
/**
 * The layout test finds this text by strict equality with a div's whole text, so the app has to
 * show it unchanged.
 */
const LONG_BODY =
  'Approve the sign-in of this member on a new phone, a Samsung Galaxy A05 in Johannesburg, ' +
  'at 09:41 today. If this was not you, decline, and call the clinic on 011 555 0199.';

interface Heard {
  /** Every line put into the app's polite region, in order. */
  said: string[];
  /** Every element focus landed on, as its role and name. */
  focused: string[];
}

/** From now on, records what a screen reader would be told and where the focus goes. */
function listen(page: Page): Promise<void> {
  return page.evaluate(() => {
    const heard: Heard = { said: [], focused: [] };
    // Put on the window so that later evaluate calls, each a separate function run in the page,
    // can reach this same object.
    Object.assign(window, { heard });
    // Only nodes added directly under the announcements region count. Text changed inside a node
    // already there is not recorded, nor is a node that has been removed again by the time this
    // callback runs, as it then has no parent.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const added of change.addedNodes) {
          if (added.parentElement?.dataset.testid === 'announcements') {
            heard.said.push(added.textContent ?? '');
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
    // Unlike focus, focusin bubbles, so one listener on the document hears of every element,
    // including those drawn later.
    document.addEventListener('focusin', (event) => {
      const element = event.target as Element;
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      // A heading labelled "No pending requests" is recorded as "heading: No pending requests"; an
      // element without a role attribute goes by its tag name.
      heard.focused.push(`${element.getAttribute('role') ?? element.tagName}: ${name.trim()}`);
    });
  });
}

/**
 * What evaluate returns is a serialised copy, so the result is a snapshot and has to be fetched
 * again to see later entries.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: Heard }).heard);

/**
 * Polls about every 100 ms and does not throw when time runs out: it returns the last snapshot, so
 * that the caller's expect shows what was heard instead of a bare timeout.
 */
async function heardUntil(page: Page, done: (now: Heard) => boolean, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const now = await heard(page);
    if (done(now) || Date.now() > deadline) return now;
    await page.waitForTimeout(100);
  }
}

/** The politeness a region tells its screen reader, from the element or the nearest around it. */
function politenessOf(page: Page, selector: string): Promise<string | null> {
  // The search starts at the element itself. Null means no live region around it, but also no
  // element for the selector, so a test expecting null should first make sure that the element is
  // there.
  return page.evaluate(
    (css) => document.querySelector(css)?.closest('[aria-live]')?.getAttribute('aria-live') ?? null,
    selector,
  );
}

function sendRequest(app: ReturnType<typeof useBrowserApp>, fields: Record<string, unknown> = {}) {
  // Any count but 1 fails the test here, at the sending, and not later in a wait for a screen.
  expect(app.portal.sendPush(device, app.portal.approvalRequestFrame(who, fields))).toBe(1);
}

describe('approvals and notices for a screen reader, a keyboard and large text, in the browser', () => {
  const app = useBrowserApp();

  // Runs after the hook that useBrowserApp registered above, which makes the page this one signs
  // in on.
  beforeEach(async () => {
    await signInWithPassword(app, who);
    await portalPageShows(app.page, 'Welcome to the portal');
    await until(
      () => app.portal.pushConnections().some((live) => live.deviceRecord === device),
      10000,
    );
    // Comes last so that focus moves during the sign-in stay out of the record, which a test
    // compares as a whole.
    await listen(app.page);
  });

  it('takes the focus to the heading of a request that comes, and after Accept to the next heading', async () => {
    const { page } = app;
    sendRequest(app);
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    const opened = await heardUntil(page, (now) => now.focused.length > 0, 5000);
    expect(opened.focused).toEqual([
      'heading: Approval request from Portal stand-in: Sign-in approval. Less than 1 minute left.',
    ]);
    // The record shows that focus landed on the heading; this shows that it is still there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('heading');
    // The countdown ticks in a timer, which is not read out as it changes.
    expect(await page.getByTestId('expiry-pill').getAttribute('role')).toBe('timer');
    expect(await politenessOf(page, '[data-testid="expiry-pill"]')).toBeNull();
    await app.shot('focus on the request');

    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    const after = await heard(page);
    // Only the last entry is compared, since the click on Accept may move the focus on its way.
    expect(after.focused.at(-1)).toBe('heading: No pending requests');
    expect(after.said).toEqual(['Your approval was sent.']);
    expect(await politenessOf(page, '[data-testid="announcements"]')).toBe('polite');
    expect(app.pageErrors).toEqual([]);
  });

  it('says the countdown at its points only, and its end', async () => {
    const { page } = app;
    // 12.5 seconds leave about 2.5 for the request to arrive and open before the 10-second point.
    // The 20-second wait below outlasts the expiry.
    sendRequest(app, { expiresAt: new Date(Date.now() + 12500).toISOString() });
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    const ended = await heardUntil(page, (now) => now.said.length >= 2, 20000);
    expect(ended.said).toEqual(['10 seconds left.', 'This request has expired.']);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  describe('on a narrow phone with text at 200 %', () => {
    // The outer hook has run by now, so the sign-in happens at the usual viewport and only then
    // does the screen shrink.
    beforeEach(() => app.page.setViewportSize(NARROW_PHONE));

    it('says a notice politely and wraps its title instead of cutting it', async () => {
      const { page, portal } = app;
      const title = 'Clinic notice about your appointment';
      portal.sendPush(device, {
        type: 'notification',
        id: 'notice-access-1',
        title,
        body: 'Your results are ready. Open the portal to read them.',
        link: `https://${DEFAULT_HOSTS.paid}/app/home`,
        sentAt: new Date().toISOString(),
      });
      await page.getByTestId('notification-banner').waitFor();
      expect(await politenessOf(page, '[data-testid="notification-banner"]')).toBe('polite');
      // Scaling has to wait for the banner: inline sizes are overridden only on elements present
      // at the time of the call.
      await scaleText(page, LARGE_TEXT);
      try {
        await app.shot('banner at 200 %');
        const shown = await page.getByText(title).evaluate((text, tolerance) => {
          const box = text.getBoundingClientRect();
          const card = text.closest('[data-testid="notification-banner"]')!.getBoundingClientRect();
          const style = getComputedStyle(text);
          // The font size is read after scaling, so the wrap limit grows with it: one line is
          // about 1.2 font sizes high and two about 2.4, with 1.5 between them.
          return {
            whole: text.scrollWidth <= text.clientWidth + tolerance,
            inCard: box.left >= card.left - tolerance && box.right <= card.right + tolerance,
            // A line is about 1.2 font sizes high.
            wraps: box.height > 1.5 * parseFloat(style.fontSize),
            ellipsis: style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none',
          };
        }, TOLERANCE_PX);
        expect(shown).toEqual({ whole: true, inCard: true, wraps: true, ellipsis: false });
      } finally {
        // Runs when an expectation fails too, so the closing screenshot of each test shows the
        // page at its normal text size.
        await unscaleText(page);
      }
      expect(app.pageErrors).toEqual([]);
    });

    // Narrower too, where a title that cannot leave the back control's line pushed the page wide.
    it.each([NARROW_PHONE.width, NARROWER_WIDTH])(
      'shows the whole request before Accept, with nothing scrolling sideways, %p px wide',
      async (width) => {
        const { page } = app;
        // The later width replaces the one spread in, while the height stays: 260 gives a screen
        // of 260 by 640.
        await page.setViewportSize({ ...NARROW_PHONE, width });
        sendRequest(app, { body: LONG_BODY });
        await page.getByRole('button', { name: 'Accept' }).waitFor();
        await scaleText(page, LARGE_TEXT);
        try {
          await app.shot(`approval request at 200 %, ${width} px`);
          const layout = await page.evaluate(
            ({ body, tolerance }) => {
              // Gives the outermost div that holds this text and nothing else, as ancestors come
              // first in document order.
              const text = [...document.querySelectorAll('div')].find(
                (element) => element.textContent === body,
              )!;
              const accept = document.querySelector('[role="button"][aria-label="Accept"]')!;
              const sideways = [document.documentElement, ...document.querySelectorAll('*')]
                .filter((element) => {
                  const style = getComputedStyle(element);
                  // The root counts whatever its overflow says, because the viewport scrolls it
                  // even when that is visible. Other elements count only if they can be scrolled;
                  // clipped ones are left out.
                  const scrolls =
                    element === document.documentElement || /auto|scroll/.test(style.overflowX);
                  return scrolls && element.scrollWidth > element.clientWidth + tolerance;
                })
                .map(
                  (element) =>
                    `${element.tagName} ${element.scrollWidth} in ${element.clientWidth}`,
                );
              // Both edges are read at the same scroll position, so they compare correctly even if
              // Accept lies below the visible part.
              return {
                textEndsAboveAccept:
                  text.getBoundingClientRect().bottom <= accept.getBoundingClientRect().top,
                textWhole: text.scrollHeight <= text.clientHeight + tolerance,
                sideways,
              };
            },
            { body: LONG_BODY, tolerance: TOLERANCE_PX },
          );
          expect(layout).toEqual({ textEndsAboveAccept: true, textWhole: true, sideways: [] });
          await page.getByRole('button', { name: 'Accept' }).scrollIntoViewIfNeeded();
          await app.shot('accept scrolled to');
        } finally {
          await unscaleText(page);
        }
        expect(app.pageErrors).toEqual([]);
      },
    );
  });
});
