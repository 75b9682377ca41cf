/*
 * Walks through signing in by password and by one-time PIN, what different members then see, and
 * signing out from inside the portal page. The flows wait for the portal page or a named control
 * before they read the screen, because reading a list of tabs does not wait by itself. The picture
 * test goes further than the page's structure: it takes screenshots of single elements and
 * measures how much of them is in the expected colours.
 */
import type { Locator } from 'playwright-core';
import { useBrowserApp } from './browserApp';
import { until } from '../test/wait';
import { colors } from '../components/theme';
import { member, portalPageShows, recordDialogs, signInWithPassword } from './flows';
import { readPng, shareNotColour, type Rgb } from './frames';

/**
 * Takes the two hex digits at 1, 3 and 5, after the "#": "#0B3D1E" gives 11, 61, 30.
 */
const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as unknown as Rgb;
const WHITE = rgb(colors.white);
const BRAND_GREEN = rgb(colors.brandGreen);
/** The bars' and the sign-in screen's green. */
const BAR_GREEN = rgb('#0B3D1E');

/** The picture's shape is in `colour` on `ground`: neither missing nor a block of colour. */
async function expectDrawnIn(picture: Locator, colour: Rgb, ground: Rgb): Promise<void> {
  const png = readPng(await picture.screenshot());
  // The helper gives the share that is not in the colour, so 0.7 from it means 0.3 of the picture
  // is drawn in it. Both shares must pass 0.05: a missing picture fails the first, a solid block
  // the second.
  const inColour = 1 - shareNotColour(png, colour);
  const onGround = 1 - shareNotColour(png, ground);
  // Compared as one object, so that a failure shows both results at once.
  expect({ inColour: inColour > 0.05, onGround: onGround > 0.05 }).toEqual({
    inColour: true,
    onGround: true,
  });
}

describe('signing in and out in the browser', () => {
  const app = useBrowserApp();

  it('signs a member in with a password to the portal between the bars, with three tabs', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1002));
    await portalPageShows(page, 'Welcome to the portal');
    await app.shot('home');
    // Read without waiting, which is why the portal page is awaited first.
    const tabs = await page.getByRole('tab').allTextContents();
    expect(tabs).toEqual(['Home', 'Profile', 'Activities']);
    // A reverse-billed member browses the zero-rated origin.
    expect(await page.locator('iframe[title="Portal page"]').getAttribute('src')).toMatch(
      /^https:\/\/free\.portal\.localhost:\d+\/app\/home$/,
    );
    await page.getByRole('tab', { name: 'Profile' }).click();
    await portalPageShows(page, 'Member 1002');
    await app.shot('profile tab');
    expect(app.pageErrors).toEqual([]);
  });

  it('draws the pictures of the form and the bars in their colours', async () => {
    const { page } = app;
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Password Login' }).click();
    // The picture is hidden from assistive technology and the button carries the name, so it is
    // found through the button.
    const logo = page.getByRole('button', { name: 'OVU' }).locator('[aria-hidden="true"]');
    await expectDrawnIn(logo, WHITE, BAR_GREEN);
    const eye = page.getByRole('button', { name: 'Show password' }).locator('[aria-hidden="true"]');
    await expectDrawnIn(eye, BRAND_GREEN, WHITE);
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    const pictures = [
      page.getByRole('button', { name: 'Reload page' }).locator('[aria-hidden="true"]'),
      page.getByRole('button', { name: 'Menu' }).locator('[aria-hidden="true"]'),
      ...(await page.getByRole('tab').all()).map((tab) => tab.locator('[aria-hidden="true"]')),
    ];
    // Two buttons and four tabs. Without this count, tabs missing from the list would go unchecked
    // and the loop would still pass.
    expect(pictures).toHaveLength(6);
    for (const picture of pictures) await expectDrawnIn(picture, WHITE, BAR_GREEN);
  });

  it('shows a debug user four tabs and the debug button, which opens the debug panel', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1003));
    await portalPageShows(page, 'Welcome to the portal');
    expect(await page.getByRole('tab').allTextContents()).toEqual([
      'Home',
      'Profile',
      'Activities',
      'Dashboard',
    ]);
    await app.shot('four tabs');
    await page.getByRole('button', { name: 'DEV' }).click();
    // The text match ignores case and accepts part of a longer text, so several elements may fit;
    // waiting on more than one would throw.
    await page.getByText('Debug').first().waitFor();
    await app.shot('debug panel');
    expect(app.pageErrors).toEqual([]);
  });

  it('signs in with a one-time PIN after a wrong one', async () => {
    const { page } = app;
    // Set up before the first click, so that no dialog is missed.
    const dialogs = recordDialogs(page);
    const who = member(1001);
    await page.goto(app.appAddress);
    await page.getByLabel('ID Number').fill(who.idNumber);
    await page.getByRole('button', { name: 'OTP Login' }).click();
    await page.getByRole('button', { name: 'Verify OTP' }).waitFor();
    await app.shot('pin asked');
    // Counts as a wrong PIN as long as the member's own is not 000000.
    await page.getByLabel('One-time PIN').first().fill('000000');
    await app.shot('wrong pin entered');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    // Two dialogs are due by now, the success first and then the refusal of the wrong PIN; the
    // order is checked below.
    await until(() => dialogs.length === 2, 10000);
    expect(dialogs[0]).toMatch(/^Success/);
    expect(dialogs[1]).toBe('Error\n\nIncorrect OTP. Please check your OTP and try again.');
    // fill replaces what the field holds, so the wrong PIN need not be cleared.
    await page.getByLabel('One-time PIN').first().fill(who.otp);
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await portalPageShows(page, 'Welcome to the portal');
    await app.shot('signed in');
    expect(app.pageErrors).toEqual([]);
  });

  it('signs out when the portal page asks with "logMeOut"', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    // The button is inside the portal's iframe, which page-level locators do not search.
    await page
      .frameLocator('iframe[title="Portal page"]')
      .getByRole('button', { name: 'Sign out' })
      .click();
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    await app.shot('signed out');
    // The sign-in form alone would not show that the portal was told, so its request log is
    // checked too.
    expect(app.portal.requests.some((request) => request.path.endsWith('/logout'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
