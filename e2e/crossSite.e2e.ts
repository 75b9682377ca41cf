import type { Page } from 'playwright-core';
import { CONTROL_PREFIX } from '../dev/portal/control';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';
import { useOtherSite } from './otherSite';

const who = member(1001);

/** A form that the page posts itself, as a site's own script would. */
interface Form {
  enctype: 'application/x-www-form-urlencoded' | 'text/plain';
  fields: [string, string][];
}

/** Posts the form from the page and gives the status of the page that answers it. */
async function postForm(page: Page, action: string, { enctype, fields }: Form): Promise<number> {
  const answer = page.waitForResponse(action);
  await page.evaluate(
    ({ action, enctype, fields }) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.enctype = enctype;
      // No destructuring here: the test's compiler would call a helper the page lacks.
      for (const field of fields) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = field[0];
        input.value = field[1];
        form.appendChild(input);
      }
      document.body.appendChild(form);
      form.submit();
    },
    { action, enctype, fields },
  );
  const status = (await answer).status();
  await page.waitForURL(action);
  return status;
}

// A text/plain form sends "name=value": a name that opens a JSON object and a value that closes
// it make a body the notice call takes.
const NOTICE_WITH_LINK: Form = {
  enctype: 'text/plain',
  fields: [['{"title":"Forged notice","link":"https://elsewhere.localhost/","pad":"', '"}']],
};
const NO_FIELDS: Form = { enctype: 'application/x-www-form-urlencoded', fields: [] };

describe('what another site can do', () => {
  const site = useOtherSite();
  const app = useBrowserApp();

  it('keeps no handle on the app window it opened: no frame count, no opener, no moving it', async () => {
    const opener = app.page;
    await opener.goto(`${site.origin}/`);
    const opened = opener.context().waitForEvent('page');
    await opener.evaluate((address) => {
      (window as Window & { app?: Window | null }).app = window.open(address);
    }, app.appAddress);
    // The flows drive the app in the window the site opened.
    app.page = await opened;
    await signInWithPassword(app, who);
    await portalPageShows(app.page, 'Welcome to the portal');
    expect(await app.page.locator('iframe').count()).toBeGreaterThan(0);

    const seen = await opener.evaluate(() => {
      const handle = (window as Window & { app?: Window | null }).app;
      return { handle: handle !== null, closed: handle?.closed, frames: handle?.length };
    });
    expect(seen).toEqual({ handle: true, closed: true, frames: 0 });
    expect(await app.page.evaluate(() => window.opener === null)).toBe(true);

    await opener.evaluate((target) => {
      const handle = (window as Window & { app?: Window | null }).app;
      if (handle) handle.location.href = target;
    }, `${site.origin}/moved`);
    await expect(app.page.waitForURL(`${site.origin}/moved`, { timeout: 1500 })).rejects.toThrow();
    await app.page.getByRole('tab', { name: 'Home' }).waitFor();
    expect(new URL(app.page.url()).origin).toBe(new URL(app.appAddress).origin);
    await app.shot('the app the site opened');
    expect(app.pageErrors).toEqual([]);
  });

  it('is not loaded into a portal frame that is sent to it', async () => {
    const { page } = app;
    await signInWithPassword(app, who);
    await portalPageShows(page, 'Welcome to the portal');
    const portalFrame = page.frames().find((frame) => frame.parentFrame() === page.mainFrame());
    // Whichever comes first: the policy's refusal, or the site's page in the frame.
    const settled = Promise.race(
      [
        page.waitForEvent('console', (line) => /frame-src/.test(line.text())),
        page.waitForEvent('framenavigated', (frame) => frame.url().startsWith(site.origin)),
      ].map((event) => event.catch(() => undefined)),
    );
    await portalFrame!.evaluate((target) => {
      window.location.href = target;
    }, `${site.origin}/in-a-frame`);
    await settled;
    expect(site.asked).toEqual([]);
    const origins = page.frames().map((frame) => new URL(frame.url()).origin);
    expect(origins).not.toContain(site.origin);
    await app.shot('the portal frame sent elsewhere');
  });

  it("posts forms to the stand-in's control calls that act on nothing; the control page's own act", async () => {
    const { page, portal } = app;
    const control = `https://localhost:${portal.port}${CONTROL_PREFIX}`;
    const sent = jest.spyOn(portal, 'sendPush');
    const queued = jest.spyOn(portal, 'queuePending');
    const forgeries: [string, Form][] = [
      [`${control}/push/${who.deviceRecord}/notice`, NOTICE_WITH_LINK],
      [`${control}/push/${who.deviceRecord}/approval`, NO_FIELDS],
      [`${control}/pending/${who.id}/approval`, NO_FIELDS],
    ];
    try {
      const statuses: [string, number][] = [];
      for (const [action, form] of forgeries) {
        await page.goto(`${site.origin}/`);
        statuses.push([action, await postForm(page, action, form)]);
      }
      // A script's post, whose answer it cannot read and need not.
      const push = `${control}/push/${who.deviceRecord}/send`;
      await page.goto(`${site.origin}/`);
      const fetched = page.waitForResponse(push);
      await page.evaluate(
        (address) => void fetch(address, { method: 'POST', mode: 'no-cors', body: '{}' }),
        push,
      );
      statuses.push([push, (await fetched).status()]);
      await app.shot('a forged post refused');
      expect(statuses).toEqual(
        [...forgeries.map(([action]) => action), push].map((action) => [action, 403]),
      );
      expect(sent).not.toHaveBeenCalled();
      expect(queued).not.toHaveBeenCalled();

      // The same posts from the control page's own origin are taken.
      await page.goto(`${control}/`);
      expect(await postForm(page, ...forgeries[0]!)).toBe(200);
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      sent.mockRestore();
      queued.mockRestore();
    }
  });
});
