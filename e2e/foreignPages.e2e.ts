import type { Frame } from 'playwright-core';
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

describe('a page of another site', () => {
  const site = useOtherSite();

  const app = useBrowserApp();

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
});
