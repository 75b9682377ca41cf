import { ORIGINS } from '../dev/portal/types';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';

describe('the offline screen in the browser', () => {
  const app = useBrowserApp();

  it('shows the offline screen while the portal is silent, and recovers on Try again', async () => {
    const { page, portal } = app;
    // Set before the page loads, so that the app's first requests already go unanswered.
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'silent' });
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30000 });
    await app.shot('offline');
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'normal' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('button', { name: 'Password Login' }).waitFor({ timeout: 30000 });
    await app.shot('back online');
    expect(app.pageErrors).toEqual([]);
  });

  it('takes a signed-in member back to the portal by itself once the origins answer again', async () => {
    const { page, portal } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'silent' });
    // The reload makes the app start afresh while the origins are silent.
    await page.reload();
    // The pattern takes any number of seconds, since the text changes as the countdown runs and
    // the locator is looked up anew at each use.
    const note = page.getByText(/^Trying again in \d+ s$/);
    await note.waitFor({ timeout: 30000 });
    // Read when reached, not announced at every second of the countdown.
    expect(await note.evaluate((node) => node.closest('[aria-live]') === null)).toBe(true);
    await app.shot('offline, trying again by itself');

    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'normal' });
    // No tap: the next try finds the origins, within the waits of the first tries.
    await portalPageShows(page, 'Welcome to the portal');
    await app.shot('back in the portal');
    expect(app.pageErrors).toEqual([]);
  });
});
