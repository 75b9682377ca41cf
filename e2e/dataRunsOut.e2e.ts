/*
 * Signs a member in, sees the portal frame on the paid origin, then makes that origin fail or fall
 * silent and presses a tab. The frame must end up on the free origin at the page that tab opens.
 */
import type { Behaviour } from '../dev/portal/types';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';

const FRAME = 'iframe[title="Portal page"]';
/**
 * Host and path are both matched, so landing on another page of the free origin does not pass.
 */
const ON_FREE = /^https:\/\/free\.portal\.localhost:\d+\/app\/entityview_11_853\/1001\/view$/;

describe('a member whose data bundle runs out', () => {
  const app = useBrowserApp();

  it.each<[string, Behaviour]>([
    ['failing', { mode: 'failing', status: 503, body: 'Service Unavailable' }],
    ['silent', { mode: 'silent' }],
  ])(
    'is moved to the free origin with the page they open when the paid origin turns %s',
    async (_case, behaviour) => {
      const { page, portal } = app;
      await signInWithPassword(app, member(1001));
      await portalPageShows(page, 'Welcome to the portal');
      expect(await page.locator(FRAME).getAttribute('src')).toMatch(/^https:\/\/portal\./);
      // Changed only once the home page has shown, so it is the tab press that meets the changed
      // origin.
      portal.setBehaviour('paid', behaviour);
      await page.getByRole('tab', { name: 'Profile' }).click();
      const deadline = Date.now() + 10000;
      let src: string | null = null;
      while (Date.now() < deadline) {
        src = await page.locator(FRAME).getAttribute('src');
        if (src && ON_FREE.test(src)) break;
        await page.waitForTimeout(100);
      }
      // After ten seconds without a match, the last src read is compared here, so a failure shows
      // where the frame was left.
      expect(src).toMatch(ON_FREE);
      await app.shot(`moved to free after paid turned ${_case}`);
      expect(app.pageErrors).toEqual([]);
    },
  );
});
