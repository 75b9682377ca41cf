import type { Page } from 'playwright-core';
import { memberBy, type Member } from '../dev/portal/members';
import type { BrowserApp } from './browserApp';

export function member(id: number): Member {
  const found = memberBy('id', id);
  if (!found) throw new Error(`No fixture member ${id}`);
  return found;
}

/** The texts of the browser dialogs (the app's alerts) the page shows, each answered OK. */
export function recordDialogs(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

export async function signInWithPassword(
  app: Pick<BrowserApp, 'page' | 'appAddress' | 'shot'>,
  who: Member,
): Promise<void> {
  const { page } = app;
  await page.goto(app.appAddress);
  await page.getByRole('button', { name: 'Password Login' }).click();
  await page.getByLabel('ID Number').fill(who.idNumber);
  await page.getByLabel('Password', { exact: true }).fill(who.password);
  await app.shot('password filled in');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('tab', { name: 'Home' }).waitFor();
}

/** The portal page in the main frame, once its text is there. */
export async function portalPageShows(page: Page, text: string): Promise<void> {
  await page.frameLocator('iframe[title="Portal page"]').getByText(text).first().waitFor();
}
