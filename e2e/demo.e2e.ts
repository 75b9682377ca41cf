/*
 * Plays through the demo in a real browser, checking what a person would see and, for the
 * sign-out, what the portal was asked. The flows inside the app sign in first and wait for the
 * portal's home text in its frame, since several later checks look once and do not wait. The
 * control page is loaded straight from the portal's port with no sign-in, and its buttons are
 * pressed in page order. Most flows end by checking that the page raised no errors.
 */
import { CONTROL_PREFIX } from '../dev/portal/control';
import { NO_JANUS_TEXT } from '../dev/portal/routes/pages';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';

// What the README's "What to try" asks of a person, that the other flows do not already show.
describe('the demo as a person tries it', () => {
  const app = useBrowserApp();

  it("opens the portal's own menu from the top bar, and signs out from it", async () => {
    const { page } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    const portalPage = page.frameLocator('iframe[title="Portal page"]');
    const menu = portalPage.getByRole('navigation', { name: 'Portal menu' });
    // isVisible answers at once, so this means something only because the page's text was awaited
    // above.
    expect(await menu.isVisible()).toBe(false);
    // Without exact, a name matches by substring and in any case, so a longer name containing
    // "menu" would match too.
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await menu.waitFor();
    await app.shot('portal menu');
    await menu.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    // The login button shows that the app has left the session; the recorded request shows that
    // the portal was told as well.
    expect(app.portal.requests.some((request) => request.path.endsWith('/logout'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });

  it("opens the demo call in the call window, whose page shows the app's answer to a share", async () => {
    const { page } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    await page
      .frameLocator('iframe[title="Portal page"]')
      .getByRole('link', { name: 'Join the demo call' })
      .click();
    // The call window's frame, not the portal's: the app's answers reach only that one.
    const call = page.frameLocator('iframe[src*="/app/call/demo"]');
    const status = call.getByRole('status');
    // The status element carries this text first and the app's answer later, so waiting here
    // separates the two states.
    await status.getByText(NO_JANUS_TEXT).waitFor();
    await call.getByRole('button', { name: 'Share my screen' }).click();
    await status.getByText('The app answered: Missing screen share field: janusUrl').waitFor();
    await app.shot('share refused');
    expect(app.pageErrors).toEqual([]);
  });

  it('tells the debug user what the browser build is, without a load time it cannot measure', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1003));
    await portalPageShows(page, 'Welcome to the portal');
    await page.getByRole('button', { name: 'DEV' }).click();
    const panel = page.getByTestId('debug-panel');
    await panel.getByText('LCP time').waitFor();
    await panel.getByRole('button', { name: /^Platform: web build in Chrome \d+$/ }).waitFor();
    // count does not wait for anything. The lines awaited above show that the panel is filled, so
    // a zero is not just an early look.
    expect(await panel.getByText('Page load time').count()).toBe(0);
    await app.shot('debug panel');
  });

  it('answers every control-page button at the top of the page', async () => {
    const { page } = app;
    await page.goto(`https://localhost:${app.portal.port}${CONTROL_PREFIX}/`);
    const headline = page.locator('#answer-headline');
    const buttons = page.locator('button[data-calls]');
    const count = await buttons.count();
    // A selector that matched little or nothing would leave the loop with next to nothing to
    // check.
    expect(count).toBeGreaterThan(10);
    for (let index = 0; index < count; index += 1) {
      const button = buttons.nth(index);
      const label = (await button.textContent()) ?? '';
      await button.click();
      await page.waitForFunction(
        (text) => {
          // The headline reads as label, colon, outcome. Asking for this button's label keeps the
          // previous button's answer from counting, and the "sending..." ending marks a call still
          // under way.
          const shown = document.getElementById('answer-headline')?.textContent ?? '';
          return shown.startsWith(`${text}: `) && !shown.endsWith('sending...');
        },
        label,
        { timeout: 5000 },
      );
      // Still in view at the top, however far down the button was.
      const box = await page.locator('#answer').boundingBox();
      // The label stands on both sides so that a failure names the button. With no box, y is
      // undefined, which does not equal 0 and fails too.
      expect([label, box?.y]).toEqual([label, 0]);
    }
    // The loop stops on the last button, so this also fixes which one comes last: a button added
    // after it changes the text expected here.
    expect(await headline.textContent()).toBe('Make the free origin normal: done');
    await app.shot('control page');
  });
});
