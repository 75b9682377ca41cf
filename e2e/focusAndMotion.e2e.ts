/*
 * Drives the app by keyboard on a narrow screen and checks where the focus lands, how controls are
 * named and whether anything moves. Focus is mostly awaited through focusComesTo, because it moves
 * after the view has changed, not with the key press. Contrast checks read computed colours and
 * pass them through hex to contrastRatio. The last test silences every origin to bring up the
 * offline screen, then restores them to reach the sign-in form again with reduced motion still on.
 */
import type { Page } from 'playwright-core';
import { updateDesk } from '../dev/portal/routes/updates';
import { ORIGINS } from '../dev/portal/types';
import { contrastRatio } from '../test/contrast';
import { NARROW_PHONE } from './accessibility';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, recordDialogs, signInWithPassword } from './flows';

const LOG_SHEET = 'Report a problem to Support';

/** The element that has the keyboard's focus, as a screen reader names it. */
function focused(page: Page): Promise<{ role: string | null; name: string }> {
  // An explicit role wins over the tag name and an aria-label over the text. Implied roles are not
  // worked out: a plain h1 comes back as "h1", not "heading". With nothing focused, the active
  // element is normally the body.
  return page.evaluate(() => {
    const active = document.activeElement;
    return {
      role: active?.getAttribute('role') ?? active?.tagName.toLowerCase() ?? null,
      name: (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim(),
    };
  });
}

/**
 * Polls for up to five seconds until the focused element has this role and name. Unlike focused,
 * it has no fallback to the tag name: an element without a role attribute does not match, even a
 * native button.
 */
async function focusComesTo(page: Page, role: string, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const active = document.activeElement;
      const named = (active?.getAttribute('aria-label') ?? active?.textContent ?? '').trim();
      return active?.getAttribute('role') === wanted.role && named === wanted.name;
    },
    { role, name },
    { polling: 50, timeout: 5000 },
  );
}

/** "rgb(r, g, b)" as "#rrggbb". */
function hex(colour: string): string {
  // Takes the first three whole numbers, so "rgb(11, 61, 30)" becomes "#0b3d1e"; the padding turns
  // 11 into "0b" rather than "b". Alpha is dropped, which makes a fully transparent "rgba(0, 0, 0,
  // 0)" read as black.
  const channels = colour.match(/\d+/g)?.slice(0, 3) ?? [];
  return `#${channels.map((channel) => Number(channel).toString(16).padStart(2, '0')).join('')}`;
}

// What an accessibility checker cannot see: where the focus goes, what keys do, what moves.
describe('with a keyboard, a screen reader and reduced motion, in the browser', () => {
  const app = useBrowserApp();

  beforeEach(async () => {
    await app.page.setViewportSize(NARROW_PHONE);
  });

  it('sign-in: the log from the first Tab stop, focus on each new view, errors kept in the form, then the company logo on its plate', async () => {
    const { page } = app;
    const dialogs = recordDialogs(page);
    const who = member(1001);
    await page.goto(app.appAddress);
    // Tab goes to whatever can take focus at that moment, so the screen has to be drawn before the
    // key is pressed.
    await page.getByRole('button', { name: 'Password Login' }).waitFor();

    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ role: 'button', name: 'OVU' });
    expect(await page.getByRole('button', { name: 'OVU' }).getAttribute('aria-keyshortcuts')).toBe(
      'Shift+Enter',
    );
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: LOG_SHEET }).waitFor();
    await focusComesTo(page, 'heading', LOG_SHEET);
    await page.keyboard.press('Escape');
    // Detached means gone from the DOM, not merely hidden. Only then is the focus expected back on
    // the button that opened the sheet.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await focusComesTo(page, 'button', 'OVU');

    await page.getByRole('button', { name: 'Password Login' }).click();
    await focusComesTo(page, 'heading', 'Sign In');

    await page.getByLabel('ID Number').fill(who.idNumber);
    await page.getByLabel('Password', { exact: true }).fill('not-it');
    // Enter in the field submits the form. The ID is not filled in again after the failure, so the
    // second attempt succeeds only if the form kept it.
    await page.keyboard.press('Enter');
    const line = 'ID Number or password incorrect. Please check your details and try again.';
    await page.getByRole('alert').filter({ hasText: line }).waitFor();
    // The same line is shown twice, in the page and in a browser alert, where the title and a
    // blank line come before it.
    expect(dialogs).toEqual([`Error\n\n${line}`]);
    await page.getByLabel('Password', { exact: true }).fill(who.password);
    // The error must go as soon as the password is edited, before anything is sent again; count
    // looks once and does not wait.
    expect(await page.getByRole('alert').count()).toBe(0);

    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await focusComesTo(page, 'tab', 'Home');

    // The bar is found from the plate: up to the element labelled "Reload page", then its parent.
    // Renaming that label or adding a wrapper around it breaks this lookup or makes it read
    // another element.
    const [plate, bar] = await page
      .getByTestId('company-logo-plate')
      .evaluate((element) => [
        getComputedStyle(element).backgroundColor,
        getComputedStyle(element.closest('[aria-label="Reload page"]')!.parentElement!)
          .backgroundColor,
      ]);
    expect(contrastRatio(hex(plate!), hex(bar!))).toBeGreaterThanOrEqual(3);

    expect(app.pageErrors).toEqual([]);
  });

  it('sign-in with a PIN: wrong digits are emptied and the ring shows the focus on the first', async () => {
    const { page } = app;
    // Called here for its accepting of alerts; the texts are not needed.
    recordDialogs(page);
    await page.goto(app.appAddress);
    await page.getByLabel('ID Number').fill(member(1001).idNumber);
    await page.getByRole('button', { name: 'OTP Login' }).click();
    await page.getByRole('button', { name: 'Verify OTP' }).waitFor();
    await focusComesTo(page, 'heading', 'Sign In');

    const input = page.getByLabel('One-time PIN').first();
    await input.fill('000000');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByRole('alert').filter({ hasText: 'Incorrect OTP' }).waitFor();
    expect(await input.inputValue()).toBe('');
    // Compared as the same element, because focusComesTo goes by role attribute and name, and this
    // label is on more than one field or may be.
    expect(await input.evaluate((element) => element === document.activeElement)).toBe(true);
    const ring = await page
      .getByTestId('otp-ring')
      .evaluate((element) => getComputedStyle(element).borderTopColor);
    // The second colour is written out here, not read from the page, so it has to be kept in step
    // with the app's colours by hand.
    expect(contrastRatio(hex(ring), '#0B3D1E')).toBeGreaterThanOrEqual(3);
    expect(app.pageErrors).toEqual([]);
  });

  it('home: the logos open the log by keyboard, the tabs take keys, the debug panel is named', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1003));
    await portalPageShows(page, 'Welcome to the portal');

    // Focused from script, since a click would count as a tap and reload the page.
    await page.getByRole('button', { name: 'Reload page' }).focus();
    await page.keyboard.press('Shift+Enter');
    await page.getByRole('dialog', { name: LOG_SHEET }).waitFor();
    // The key opened the sheet and was not also taken as a tap, which reloads the page.
    expect(await page.getByText('Loading...').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Home' }).focus();
    // Arrow keys move the focus alone: Home stays selected, and Profile is selected and opened
    // only by the Space below.
    await page.keyboard.press('ArrowRight');
    await focusComesTo(page, 'tab', 'Profile');
    expect(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.keyboard.press('Space');
    await portalPageShows(page, 'Member 1003');
    expect(await page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    // From Profile the first press returns to Home and the second goes on to Dashboard.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await focusComesTo(page, 'tab', 'Dashboard');

    await page.getByRole('button', { name: 'DEV' }).click();
    await page.getByRole('dialog', { name: 'DEBUG' }).waitFor();
    await focusComesTo(page, 'heading', 'DEBUG');
    // The figure differs from run to run, so any value without spaces is accepted before "KB".
    await page.getByRole('button', { name: /^Transferred: \S+ KB$/ }).waitFor();
    await page.getByRole('button', { name: /^Cached savings: \S+ KB$/ }).waitFor();
    expect(app.pageErrors).toEqual([]);
  });

  it('the update prompt: named, Space on its box, and Escape hands the focus to the screen', async () => {
    const { page, portal } = app;
    // Set before the app is loaded, as the prompt is expected at start-up with no further step.
    updateDesk(portal.services).setManifest('newer');
    await page.goto(app.appAddress);
    await page.getByRole('dialog', { name: 'Update available' }).waitFor();
    await focusComesTo(page, 'heading', 'Update available');

    const box = page.getByRole('checkbox', { name: "Don't remind me for this version" });
    await box.focus();
    await page.keyboard.press('Space');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    // Pressed twice to show that the box toggles both ways, which also leaves it unticked when the
    // prompt is closed.
    await page.keyboard.press('Space');
    expect(await box.getAttribute('aria-checked')).toBe('false');

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The prompt came up by itself, so there is no opening button to return to; the heading of the
    // screen beneath takes the focus.
    await focusComesTo(page, 'heading', 'Sign In');
    expect(app.pageErrors).toEqual([]);
  });

  it('reduced motion: the offline pulse stands still and a sheet comes in with no animation', async () => {
    const { page, portal } = app;
    /** The pulsing circle's transform, read a few times over a full pulse. */
    const circleTransforms = async () => {
      // Holds distinct values: a moving circle leaves several, a still one exactly one. Six reads
      // 300 ms apart span about 1.5 seconds.
      const seen = new Set<string>();
      for (let sample = 0; sample < 6; sample += 1) {
        seen.add(
          await page
            .getByTestId('status-circle')
            .evaluate((element) => getComputedStyle(element).transform),
        );
        await page.waitForTimeout(300);
      }
      return seen;
    };

    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'silent' });
    await page.goto(app.appAddress);
    await page.getByText('No data connection').waitFor({ timeout: 30000 });
    // Shows that the circle does move without the setting; otherwise the single value expected
    // later would prove nothing.
    expect((await circleTransforms()).size).toBeGreaterThan(1);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Back at its resting size as soon as the setting changes, and still from then on.
    await page.waitForFunction(
      () => {
        const circle = document.querySelector('[data-testid="status-circle"]');
        // "none" and the identity matrix both mean no scaling and no shift. While the circle is
        // missing the result is null, so the polling goes on.
        return (
          circle && /^(none|matrix\(1, 0, 0, 1, 0, 0\))$/.test(getComputedStyle(circle).transform)
        );
      },
      undefined,
      { polling: 50, timeout: 2000 },
    );
    expect((await circleTransforms()).size).toBe(1);
    // getAnimations covers CSS animations, transitions and scripted ones across the document, so
    // nothing else on the screen may be animating either.
    expect(await page.evaluate(() => document.getAnimations().length)).toBe(0);

    // The emulated media setting belongs to the page and outlasts the navigation, so the sign-in
    // screen also loads with reduced motion.
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'normal' });
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    // A slide lasts a quarter of a second: count every animation of a dialog that starts, not
    // those left running.
    await page.evaluate(() => {
      const counted = window as Window & { animationsStarted?: number };
      // Kept on window because the listener and the later read run in separate evaluate calls. A
      // navigation would wipe both counter and listener, so they are installed after the last
      // goto.
      counted.animationsStarted = 0;
      document.addEventListener(
        'animationstart',
        (event) => {
          // closest finds a dialog at or above the animated element, and querySelector below finds
          // one inside it, so a sliding wrapper counts as well. Listening in the capture phase
          // sees the event before handlers further down can stop it.
          const layer = event.target instanceof Element && event.target.closest('[aria-modal]');
          if (
            layer ||
            (event.target instanceof Element && event.target.querySelector('[aria-modal]'))
          ) {
            counted.animationsStarted! += 1;
          }
        },
        true,
      );
    });
    await page.getByRole('button', { name: 'OVU' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: LOG_SHEET }).waitFor();
    // The sheet must be on screen before the count is read, or a zero could simply mean it had not
    // come in yet.
    await page.getByRole('heading', { name: LOG_SHEET }).waitFor();
    expect(
      await page.evaluate(
        () => (window as Window & { animationsStarted?: number }).animationsStarted,
      ),
    ).toBe(0);
    expect(app.pageErrors).toEqual([]);
  });
});
