import type { PortalServer } from '../dev/portal/server';
import { useBrowserApp } from './browserApp';
import { until } from '../test/wait';
import { member, portalPageShows, signInWithPassword } from './flows';

const who = member(1001);
const device = String(who.deviceRecord);

function connections(portal: PortalServer) {
  return portal.pushConnections().filter((live) => live.deviceRecord === device);
}

/**
 * Filters afresh at each call, so a caller polling it sees decisions as they come in. Other
 * requests of the app do not disturb the count.
 */
function decisions(portal: PortalServer) {
  return portal.requests.filter(
    (request) => request.method === 'POST' && request.path.endsWith('/approval_decision'),
  );
}

describe('approvals and notices over the push socket, in the browser', () => {
  const app = useBrowserApp();

  beforeEach(async () => {
    await signInWithPassword(app, who);
    await portalPageShows(app.page, 'Welcome to the portal');
    await until(() => connections(app.portal).length === 1, 10000);
  });

  it('shows an approval request and sends exactly one decision for Accept', async () => {
    const { page, portal } = app;
    const frame = portal.approvalRequestFrame(who);
    expect(portal.sendPush(device, frame)).toBe(1);
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    await page.getByText('Portal stand-in').first().waitFor();
    await app.shot('approval request');
    await page.getByRole('button', { name: 'Accept' }).click();
    await until(() => decisions(portal).length === 1, 10000);
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await app.shot('back home');
    // Time for a doubled decision to show itself.
    await page.waitForTimeout(1000);
    expect(decisions(portal)).toHaveLength(1);
    // The form may carry further fields in any order, but the id must be that of the frame sent
    // above.
    expect(decisions(portal)[0]!.form).toEqual(
      expect.arrayContaining([
        ['requestID', frame.payload.id],
        ['decision', 'approved'],
      ]),
    );
    expect(app.pageErrors).toEqual([]);
  });

  it('still gets the next approval after the stand-in drops the socket', async () => {
    const { page, portal } = app;
    // Taken before the drop, as the mark that tells a new connection from the old one. Merely
    // counting connections could be satisfied by the old one while it is still listed.
    const before = connections(portal)[0]!.connectedAt;
    expect(portal.dropPush(device, { mode: 'abrupt' })).toBe(1);
    await until(() => connections(portal).some((live) => live.connectedAt > before), 20000);
    // Sent only once the newer connection is up, so that there is a socket to carry it.
    portal.sendPush(device, portal.approvalRequestFrame(who));
    await page.getByRole('button', { name: 'Accept' }).waitFor();
    await app.shot('approval after the drop');
    expect(app.pageErrors).toEqual([]);
  });

  it('shows a notice as a banner', async () => {
    const { page, portal } = app;
    portal.sendPush(device, {
      type: 'notification',
      id: 'notice-e2e-1',
      title: 'Clinic notice',
      body: 'Your results are ready.',
      sentAt: new Date().toISOString(),
    });
    // The banner is one button whose accessible name joins title and body with a comma, so this
    // wait checks both texts.
    await page.getByRole('button', { name: 'Clinic notice, Your results are ready.' }).waitFor();
    await app.shot('banner');
    expect(app.pageErrors).toEqual([]);
  });
});
