import { ORIGINS } from '../dev/portal/types';
import { useBrowserApp } from './browserApp';

describe('the offline screen in the browser', () => {
  const app = useBrowserApp();

  it('shows the offline screen while the portal is silent, and recovers on Try again', async () => {
    const { page, portal } = app;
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
});
