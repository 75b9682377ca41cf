import type { Frame, Page } from 'playwright-core';
import { until } from '../test/wait';
import { useBrowserApp } from './browserApp';
import { member, portalPageShows, signInWithPassword } from './flows';
import { useOtherSite } from './otherSite';

const who = member(1001);
const device = String(who.deviceRecord);

/** Whether the frame's document may use the camera, as the browser itself decides it. */
function cameraAllowed(frame: Frame): Promise<boolean> {
  return frame.evaluate(() => {
    const policy = (
      document as Document & { featurePolicy?: { allowsFeature(name: string): boolean } }
    ).featurePolicy;
    if (!policy) throw new Error('This browser does not tell a frame its permissions');
    return policy.allowsFeature('camera');
  });
}

/** The frames of the app's window, by the origin of what each holds now. */
function frameOrigins(page: Page): string[] {
  return page
    .frames()
    .filter((frame) => frame !== page.mainFrame())
    .map((frame) => (frame.url().startsWith('http') ? new URL(frame.url()).origin : frame.url()));
}

describe('a page of another site', () => {
  const site = useOtherSite();

  const app = useBrowserApp();

  /** Signs in and waits for the portal's home page in the main frame. */
  async function home(): Promise<Frame> {
    await signInWithPassword(app, who);
    await portalPageShows(app.page, 'Welcome to the portal');
    const frame = app.page.frames().find((each) => each.url().endsWith('/app/home'));
    if (!frame) throw new Error('No portal home page in a frame');
    return frame;
  }

  it('reached through a notice link opens outside the app; no frame of the app gets the camera', async () => {
    const { page, portal } = app;
    await signInWithPassword(app, who);
    await portalPageShows(page, 'Welcome to the portal');
    await until(() => portal.pushConnections().some((live) => live.deviceRecord === device), 10000);
    const link = `${site.origin}/offer`;
    portal.sendPush(device, {
      type: 'notification',
      id: 'notice-foreign-1',
      title: 'Partner offer',
      body: 'See the offer.',
      link,
      sentAt: new Date().toISOString(),
    });
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'Partner offer, See the offer.' }).click();
    const outside = await opened;
    await outside.getByRole('heading', { name: 'Another site' }).waitFor();
    expect(outside.url()).toBe(link);
    await app.shot('the app after the notice');

    // The app's window: the home screen the notice pushed shows the portal, not the other site.
    await page
      .frameLocator('iframe[title="Portal page"]')
      .last()
      .getByText('Welcome to the portal')
      .waitFor();
    const frames = page.frames().filter((frame) => frame !== page.mainFrame());
    expect(frames.length).toBeGreaterThan(0);
    const granted: [string, boolean][] = [];
    for (const frame of frames)
      granted.push([new URL(frame.url()).origin, await cameraAllowed(frame)]);
    expect(granted.filter(([origin]) => origin === site.origin)).toEqual([]);
    const portalOrigins = [portal.origins.paid, portal.origins.free].map((o) => new URL(o).origin);
    expect(granted.filter(([origin, camera]) => camera && !portalOrigins.includes(origin))).toEqual(
      [],
    );
    expect(app.pageErrors).toEqual([]);
  });

  it('named as the call page opens outside the app; no call window holds it', async () => {
    const { page } = app;
    const portalHome = await home();
    const link = `${site.origin}/meeting/7`;
    const opened = page.context().waitForEvent('page');
    await portalHome.evaluate((url) => {
      (window as unknown as { postToApp(message: object): void }).postToApp({
        action: 'startCallSession',
        url,
      });
    }, link);
    const outside = await opened;
    await outside.getByRole('heading', { name: 'Another site' }).waitFor();
    expect(outside.url()).toBe(link);
    await app.shot('the app after a foreign call page');
    expect(await page.getByText('Call Window').count()).toBe(0);
    expect(frameOrigins(page)).not.toContain(site.origin);
    expect(app.pageErrors).toEqual([]);
  });

  it('that a call page goes to is not loaded in the call frame', async () => {
    const { page } = app;
    const warnings: string[] = [];
    let callPageLoads = 0;
    page.on('console', (line) => {
      if (line.type() === 'warning') warnings.push(line.text());
      if (line.text().startsWith('Call page ready')) callPageLoads += 1;
    });
    const portalHome = await home();
    await portalHome.getByRole('link', { name: 'Join the demo call' }).click();
    const callFrame = page.frameLocator('iframe[src*="/app/call/demo"]');
    await callFrame.getByRole('heading', { name: 'Call session' }).waitFor();
    const call = page.frames().find((each) => each.url().includes('/app/call/demo'));
    if (!call) throw new Error('No call page in a frame');
    // The page sends its own frame to the other site, as a link or a script of it would.
    await call.evaluate((url) => {
      window.location.href = url;
    }, `${site.origin}/trap`);
    const stopped = "Stopped a frame's page going to";
    await until(() => warnings.some((text) => text.startsWith(stopped)), 10000);
    // The call frame goes back to the call page it was given, which loads a second time.
    await until(() => callPageLoads === 2, 10000);
    await callFrame.getByRole('heading', { name: 'Call session' }).waitFor();
    await app.shot('the call frame after its page tried another site');
    expect(warnings.filter((text) => text.startsWith(stopped))).toEqual([
      `${stopped} ${site.origin}, which no frame may hold`,
    ]);
    expect(frameOrigins(page)).not.toContain(site.origin);
    // The browser stopped it before asking: the other site never heard of the member.
    expect(site.asked).toEqual([]);
    // The portal's page beside it is untouched.
    expect(portalHome.url()).toMatch(/\/app\/home$/);
    expect(app.pageErrors).toEqual([]);
  });
});
