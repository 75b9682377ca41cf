import { memberBy } from '../dev/portal/members';
import { useBrowserApp } from './browserApp';

describe('signing in', () => {
  const app = useBrowserApp();

  it('signs a member in with a password to the portal between the bars', async () => {
    const { page } = app;
    const member = memberBy('id', 1002)!;
    await page.goto(app.appAddress);
    await app.shot('sign-in screen');
    await page.getByRole('button', { name: 'Password Login' }).click();
    await page.getByLabel('ID Number').fill(member.idNumber);
    await page.getByLabel('Password', { exact: true }).fill(member.password);
    await app.shot('filled in');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.waitForTimeout(3000);
    await app.shot('home');
    expect(app.pageErrors).toEqual([]);
  });
});
