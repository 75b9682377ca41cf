/*
 * Opens the portal's documents page inside the app and follows each kind of document to its end: a
 * download with the right name and bytes, or the browser's PDF viewer. Each test goes through
 * documentsPage, which signs in and returns the page's frame to click in. Expected names, bytes
 * and paths come from DOCUMENTS, the same table the portal's routes export. Waits for a download
 * or response begin before the click that causes them.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Frame } from 'playwright-core';
import { DOCUMENTS } from '../dev/portal/routes/documents';
import { until } from '../test/wait';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, recordDialogs, signInWithPassword } from './flows';

const who = member(1001);

describe('portal documents in the web build', () => {
  const app = useBrowserApp();
  const portalFrame = () => app.page.frameLocator('iframe[title="Portal page"]');

  /** Signs in and opens the documents page from the home page's link. */
  async function documentsPage(): Promise<Frame> {
    await signInWithPassword(app, who);
    await portalPageShows(app.page, 'Welcome to the portal');
    await portalFrame().getByRole('link', { name: 'Your documents' }).click();
    await portalPageShows(app.page, 'Your documents');
    // frames() is a snapshot taken now, so the page's text has to be awaited before the search by
    // address.
    const frame = app.page.frames().find((each) => each.url().endsWith('/app/documents'));
    if (!frame) throw new Error('No documents page in a frame');
    return frame;
  }

  async function arrived(download: Download): Promise<{ name: string; bytes: Buffer }> {
    // path() resolves once the download has finished, so the bytes read are the whole file.
    return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) };
  }

  // The browser downloads an attachment itself; the page's own documents go through the app,
  // which says where it keeps them.
  it.each([
    ['an attachment link', 'link', 'Claim form', DOCUMENTS.attachment, false],
    ['a document the page script makes (blob:)', 'button', 'Receipt', DOCUMENTS.blob, true],
    ['a data: link', 'link', 'Prescription', DOCUMENTS.data, true],
  ] as const)('%s downloads with its name and bytes', async (...row) => {
    const [, role, label, document, viaApp] = row;
    // The recorder also accepts each alert; one left open would block the page's script.
    const dialogs = recordDialogs(app.page);
    const frame = await documentsPage();
    // Not awaited yet: begun after the click, the wait could miss a download that starts at once.
    const download = app.page.waitForEvent('download');
    await frame.getByRole(role, { name: label, exact: true }).click();
    expect(await arrived(await download)).toEqual({ name: document.name, bytes: document.bytes });
    const told = dialogs.some((text) => text.includes(`“${document.name}” is saved on this phone`));
    // Checked both ways: the app must announce the documents it saves and stay quiet about the
    // attachment, which the browser handles alone.
    expect(told).toBe(viaApp);
    expect(app.pageErrors).toEqual([]);
  });

  // A browser, unlike a phone's web view, shows a PDF itself: in its viewer, inside the frame.
  it('a PDF link opens in the browser’s own viewer', async () => {
    const frame = await documentsPage();
    const answer = app.page.waitForResponse((response) =>
      response.url().endsWith(DOCUMENTS.pdf.path),
    );
    await frame.getByRole('link', { name: 'Statement (PDF)', exact: true }).click();
    expect((await answer).headers()['content-type']).toBe(DOCUMENTS.pdf.type);
    // Chromium's PDF viewer is a built-in extension, so its frame has this scheme. It appears some
    // time after the response, hence the polling.
    await until(
      () => app.page.frames().some((each) => each.url().startsWith('chrome-extension:')),
      10000,
    );
    expect(app.pageErrors).toEqual([]);
  });
});
