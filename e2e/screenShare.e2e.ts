import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { watchRooms, type RoomWatcher } from '../test/janus/rawSession';
import { startJanus, type JanusServer } from '../test/janus/server';
import { checkScreen, NARROW_PHONE, scaleText, unscaleText } from './accessibility';
import { useBrowserApp } from './browserApp';
import { chromiumPath } from './chromium';
import { member, portalPageShows, signInWithPassword } from './flows';
import { bridgeIntoNamespace, browserInNamespace, type NamespaceBridge } from './namespace';

const ROOM = 'room-e2e';
/** Enough of the call page for a member to see the call and reach its buttons. */
const USABLE_CALL_PAGE_PX = 240;

/** The room's publishers once `done` holds for them, bounded. */
async function publishersUntil(
  watcher: RoomWatcher,
  done: (publishers: unknown[]) => boolean,
): Promise<unknown[]> {
  const end = Date.now() + 20000;
  for (;;) {
    const publishers = (await watcher.participants(ROOM)).filter((p) => p.publisher === true);
    if (done(publishers) || Date.now() > end) return publishers;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// Chromium runs inside Janus's own network namespace, so that ICE and media stay there; the
// stand-in and Janus's WebSocket proxy reach it through Unix sockets.
describe('a screen share from the browser into a real Janus', () => {
  let janus: JanusServer;
  let watcher: RoomWatcher;
  let bridge: NamespaceBridge | undefined;
  const folder = mkdtempSync(join(tmpdir(), 'ovu-e2e-namespace-'));

  beforeAll(async () => {
    janus = await startJanus({ stringIds: true, rooms: [{ id: ROOM }] });
    watcher = await watchRooms(janus.directUrl);
    const ports = [Number(process.env.OVU_E2E_PORT), Number(new URL(janus.url).port)];
    bridge = await bridgeIntoNamespace(janus.janusPid, ports, folder);
  });

  const app = useBrowserApp(() => ({
    executablePath: browserInNamespace(janus.janusPid, chromiumPath(), folder),
    // A made-up screen, shared without asking.
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  }));

  afterAll(async () => {
    watcher?.close();
    await bridge?.close();
    await janus?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  /** Signs in, opens the demo call page in the portal frame and shares the screen from it. */
  async function sharing() {
    const { page } = app;
    await signInWithPassword(app, member(1001));
    await portalPageShows(page, 'Welcome to the portal');
    const frame = page.frames().find((candidate) => candidate.url().endsWith('/app/home'));
    if (!frame) throw new Error('No portal frame');
    const query = new URLSearchParams({ janus: janus.url, room: ROOM, kiv: 'KIV-1001' });
    await frame.goto(new URL(`/app/call/demo?${query}`, frame.url()).href);
    const call = page.frameLocator('iframe[title="Portal page"]');
    await call.getByRole('button', { name: 'Share my screen' }).click();
    await app.shot('share asked');

    const published = await publishersUntil(watcher, (publishers) => publishers.length === 1);
    expect(published).toEqual([expect.objectContaining({ id: 'KIV-1001', publisher: true })]);
    await page.getByText('Your screen is being shared').waitFor();
    await app.shot('sharing');
    return call;
  }

  const stopBar = () => app.page.getByRole('button', { name: 'Stop sharing your screen' });

  it("publishes the call page's screen share into the room, until the page stops it", async () => {
    const call = await sharing();
    await call.getByRole('button', { name: 'Stop sharing' }).click();
    expect(await publishersUntil(watcher, (publishers) => publishers.length === 0)).toEqual([]);
    await app.page.getByText('Your screen is being shared').waitFor({ state: 'detached' });
    expect(await stopBar().count()).toBe(0);
    await app.page.setViewportSize(NARROW_PHONE);
    await checkScreen(app, 'call page');
    expect(app.pageErrors).toEqual([]);
  });

  it('stops the share from the bar above the screen', async () => {
    await sharing();
    await app.page.setViewportSize(NARROW_PHONE);
    await checkScreen(app, 'sharing bar');
    // With the largest text the bar keeps to one row, the notice beside Stop, and leaves the
    // call page more than a strip.
    await scaleText(app.page, 2);
    try {
      const notice = await app.page.getByText('Your screen is being shared').boundingBox();
      const stop = await stopBar().boundingBox();
      expect(stop!.y).toBeLessThan(notice!.y + notice!.height);
      const callPage = await app.page.locator('iframe[title="Portal page"]').boundingBox();
      expect(callPage!.height).toBeGreaterThanOrEqual(USABLE_CALL_PAGE_PX);
    } finally {
      await unscaleText(app.page);
    }
    await stopBar().click();
    expect(await publishersUntil(watcher, (publishers) => publishers.length === 0)).toEqual([]);
    await app.page.getByText('Your screen is being shared').waitFor({ state: 'detached' });
    await app.shot('stopped from the bar');
    expect(app.pageErrors).toEqual([]);
  });
});
