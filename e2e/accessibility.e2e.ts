import type { Page } from 'playwright-core';
import { updateDesk } from '../dev/portal/routes/updates';
import { ORIGINS } from '../dev/portal/types';
import { until } from '../test/wait';
import { checkScreen, NARROW_PHONE } from './accessibility';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, recordDialogs, signInWithPassword } from './flows';

/** The platform's long press: held past its delay, then let go. */
async function longPress(page: Page, name: string): Promise<void> {
  // The mouse is driven by hand, so the press needs real coordinates; the centre of the first
  // match is used, and an element with no box fails here by name rather than on a null.
  const box = await page.getByRole('button', { name }).first().boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** A sheet or prompt, once every modal layer has finished coming in (or going). */
async function dialogShown(page: Page): Promise<void> {
  // `every` is true of an empty list, so the length test keeps this from passing before a modal
  // exists. When one sheet replaces another, both layers count, and the wait lasts until each one
  // left has the dialog role.
  await page.waitForFunction(
    () => {
      const layers = Array.from(document.querySelectorAll('[aria-modal="true"]'));
      return layers.length > 0 && layers.every((layer) => layer.getAttribute('role') === 'dialog');
    },
    undefined,
    { polling: 100 },
  );
}

/**
 * Reads the raw attributes, so values are the strings "true" and "false", or null where the
 * control doesn't set one. Callers match just the attribute they care about: expecting `expanded:
 * 'false'` therefore also fails when the attribute is absent.
 */
async function state(page: Page, name: string, role: 'button' | 'tab' | 'checkbox') {
  const control = page.getByRole(role, { name, exact: true });
  const [selected, checked, expanded, busy] = await Promise.all(
    ['aria-selected', 'aria-checked', 'aria-expanded', 'aria-busy'].map((attribute) =>
      control.getAttribute(attribute),
    ),
  );
  return { selected, checked, expanded, busy };
}

// Every screen on a narrow phone, each checked by the engine, for its touch targets, and again
// with its text at the largest font scale.
describe('every screen is usable by everyone, in the browser', () => {
  const app = useBrowserApp();

  beforeEach(async () => {
    await app.page.setViewportSize(NARROW_PHONE);
  });

  it('sign-in: both forms, the PIN boxes and the log sheet', async () => {
    const { page } = app;
    // Recording starts before navigation so that no dialog is missed; the OTP step below waits for
    // its length to reach exactly one.
    const dialogs = recordDialogs(page);
    await page.goto(app.appAddress);
    await page.getByRole('button', { name: 'Password Login' }).waitFor();
    await checkScreen(app, 'sign-in options');

    await page.getByRole('button', { name: 'Password Login' }).click();
    await page.getByLabel('Password', { exact: true }).fill('secret');
    await checkScreen(app, 'sign-in password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await checkScreen(app, 'sign-in password shown');

    await page.getByRole('link', { name: 'Back to options' }).click();
    await page.getByLabel('ID Number').fill(member(1001).idNumber);
    await page.getByRole('button', { name: 'OTP Login' }).click();
    await page.getByRole('button', { name: 'Verify OTP' }).waitFor();
    await until(() => dialogs.length === 1, 10000);
    // Several boxes answer to this label, and Playwright refuses to fill an ambiguous match, hence
    // `first()`.
    await page.getByLabel('One-time PIN').first().fill('123');
    await checkScreen(app, 'sign-in pin');

    await longPress(page, 'OVU');
    await dialogShown(page);
    await checkScreen(app, 'log sheet');
    expect(app.pageErrors).toEqual([]);
  });

  it('home with the portal frame, its log sheet and the debug panel', async () => {
    const { page } = app;
    await signInWithPassword(app, member(1003));
    await portalPageShows(page, 'Welcome to the portal');
    expect(await state(page, 'Home', 'tab')).toMatchObject({ selected: 'true' });
    expect(await state(page, 'Profile', 'tab')).toMatchObject({ selected: 'false' });
    expect(await state(page, 'DEV', 'button')).toMatchObject({ expanded: 'false' });
    await checkScreen(app, 'home');

    await page.getByRole('tab', { name: 'Profile' }).click();
    await portalPageShows(page, 'Member 1003');
    expect(await state(page, 'Profile', 'tab')).toMatchObject({ selected: 'true' });
    expect(await state(page, 'Home', 'tab')).toMatchObject({ selected: 'false' });

    await longPress(page, 'Reload page');
    await dialogShown(page);
    await checkScreen(app, 'home log sheet');
    // The sheet has to go before DEV is pressed, as an open modal would cover the button.
    await page.getByRole('button', { name: 'Close', exact: true }).click();

    await page.getByRole('button', { name: 'DEV' }).click();
    await dialogShown(page);
    expect(await state(page, 'DEV', 'button')).toMatchObject({ expanded: 'true' });
    await checkScreen(app, 'debug panel');
    expect(app.pageErrors).toEqual([]);
  });

  it('the approval screen with a request and empty, and the banner', async () => {
    const { page, portal } = app;
    const who = member(1001);
    const device = String(who.deviceRecord);
    await signInWithPassword(app, who);
    await portalPageShows(page, 'Welcome to the portal');
    // `sendPush` reaches just the sockets open at that moment, so a frame sent before the device
    // connects would be lost. Connections are compared by the record as a string, which is why
    // `device` is converted.
    await until(() => portal.pushConnections().some((live) => live.deviceRecord === device), 10000);

    // Queued one behind the other, each on show for its own time: long enough to check.
    for (const n of [1, 2, 3]) {
      portal.sendPush(device, {
        type: 'notification',
        id: `notice-a11y-${n}`,
        title: 'Clinic notice',
        body: 'Your results are ready. Open the portal to read them.',
        sentAt: new Date().toISOString(),
      });
    }
    await page.getByRole('button', { name: /^Clinic notice, Your results/ }).waitFor();
    await checkScreen(app, 'banner');

    portal.sendPush(device, portal.approvalRequestFrame(who));
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    await page.getByText('Portal stand-in').first().waitFor();
    await checkScreen(app, 'approval request');
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByRole('tab', { name: 'Home' }).waitFor();

    // The one request was accepted above, so opening the approval address directly shows the empty
    // state.
    await page.goto(`${app.appAddress}approval`);
    await page.getByText('Every request has been handled.').waitFor();
    await checkScreen(app, 'approval empty');
    expect(app.pageErrors).toEqual([]);
  });

  it('the update prompt: offered, downloading and required', async () => {
    const { page, portal } = app;
    const desk = updateDesk(portal.services);
    desk.setManifest('newer');
    // At 40 chunks, 500 ms apart, the download takes about 20 seconds, which leaves time to check
    // the progress view before it ends.
    desk.setPackage({ mode: 'slow', chunks: 40, intervalMs: 500 });
    await page.goto(app.appAddress);
    await dialogShown(page);
    await page.getByRole('checkbox').click();
    expect(await state(page, "Don't remind me for this version", 'checkbox')).toMatchObject({
      checked: 'true',
    });
    await checkScreen(app, 'update offered');

    await page.getByRole('button', { name: 'Update now' }).click();
    await page.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    expect(await state(page, 'Downloading…', 'button')).toMatchObject({ busy: 'true' });
    await checkScreen(app, 'update downloading');

    // The reload abandons the slow download and starts the app again, so it asks for the manifest
    // as it now stands.
    desk.setManifest('required');
    await page.reload();
    await dialogShown(page);
    await page.getByText('Update required').waitFor();
    await checkScreen(app, 'update required');
    expect(app.pageErrors).toEqual([]);
  });

  it('the start-up view', async () => {
    const { page, portal } = app;
    // Slow enough for the view to stay up while it is checked.
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'slow', delayMs: 10000 });
    await page.goto(app.appAddress);
    await page.getByTestId('startup-view').waitFor();
    await checkScreen(app, 'start-up');
    expect(app.pageErrors).toEqual([]);
  });

  it('the offline screen in both states', async () => {
    const { page, portal } = app;
    // The phone's own network state, told apart from the page's: on a phone the screen's
    // pictures come with the app, here they still come over the (loopback) network.
    await page.addInitScript(() => {
      const phone = window as Window & { networkGone?: boolean };
      // The getter reads the flag at each access. It starts undefined, so `onLine` is true through
      // the first half of the test, whatever the machine's real network state.
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => !phone.networkGone });
    });
    // The portal's paid, free and push hosts go quiet, but the app's own files are served without
    // playing a behaviour, so the page itself still loads.
    for (const origin of ORIGINS) portal.setBehaviour(origin, { mode: 'silent' });
    await page.goto(app.appAddress);
    await page.getByText('No data connection').waitFor({ timeout: 30000 });
    await checkScreen(app, 'offline, no data');

    await page.evaluate(() => {
      // Set before the event is dispatched, so a listener that reads `navigator.onLine` already
      // gets false.
      (window as Window & { networkGone?: boolean }).networkGone = true;
      window.dispatchEvent(new Event('offline'));
    });
    await page.getByText('No internet connection').waitFor({ timeout: 30000 });
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that it has pixels.
    await page.waitForFunction(() =>
      Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
    );
    await checkScreen(app, 'offline, no network');
    expect(app.pageErrors).toEqual([]);
  });

  it('the not-provisioned screen', async () => {
    const { page } = app;
    // A member signed in earlier whose account has since lost its platform id.
    await page.addInitScript((token) => {
      // Init scripts run again on every navigation, so the token is put in just when none is
      // stored, leaving alone whatever the app has saved since.
      if (!sessionStorage.getItem('token')) sessionStorage.setItem('token', token);
    }, member(1004).token);
    await page.goto(app.appAddress);
    await page.getByText('Account Not Ready').waitFor({ timeout: 30000 });
    await checkScreen(app, 'not provisioned');
    expect(app.pageErrors).toEqual([]);
  });
});
