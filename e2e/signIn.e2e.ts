import { useBrowserApp } from './browserApp';
import { until } from '../test/wait';
import { member, portalPageShows, recordDialogs, signInWithPassword } from './flows';

describe('signing in and out in the browser', () => {
  const app = useBrowserApp();

  it('signs a member in with a password to the portal between the bars, with three tabs', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1002));
    await portalPageShows(page, 'Welcome to the portal');
    await app.shot('home');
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
    await page.getByText('Debug').first().waitFor();
    await app.shot('debug panel');
    expect(app.pageErrors).toEqual([]);
  });

  it('signs in with a one-time PIN after a wrong one', async () => {
    const { page } = app;
    const dialogs = recordDialogs(page);
    const who = member(1001);
    await page.goto(app.appAddress);
    await page.getByLabel('ID Number').fill(who.idNumber);
    await page.getByRole('button', { name: 'OTP Login' }).click();
    await page.getByRole('button', { name: 'Verify OTP' }).waitFor();
    await app.shot('pin asked');
    await page.getByLabel('One-time PIN').first().fill('000000');
    await app.shot('wrong pin entered');
    await page.getByRole('button', { name: 'Verify OTP' }).click();
    await until(() => dialogs.length === 2, 10000);
    expect(dialogs[0]).toMatch(/^Success/);
    expect(dialogs[1]).toBe('Error\n\nIncorrect OTP. Please check your OTP and try again.');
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
    await page
      .frameLocator('iframe[title="Portal page"]')
      .getByRole('button', { name: 'Sign out' })
      .click();
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    await app.shot('signed out');
    expect(app.portal.requests.some((request) => request.path.endsWith('/logout'))).toBe(true);
    expect(app.pageErrors).toEqual([]);
  });
});
