/*
 * Runs the rendered app against the test portal and follows approval requests in from the socket,
 * the catch-up call or a tapped notification, and the member's decision back out. The fakes drive
 * the phone's side (storage, lifecycle, notifications), while the portal's recorded requests and
 * live push connections show what reached the service. Order matters throughout: the WebSocket is
 * installed and the token stored before the app renders, and pushes go out once the device's
 * connection is seen. Tests that expect nothing to happen wait a fixed time first, as an absence
 * cannot be waited for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PAID_ORIGIN } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import { fakeLifecycle } from '../fakes/lifecycle';
import { fakeNotifications } from '../fakes/notifications';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';
import { until } from '../wait';
import { installPortalWebSocket } from '../websocket';

const member = MEMBERS[0]!;
const API = '/app/kivappapi';
/**
 * A string, because the push connections' deviceRecord is compared with it by strict equality; a
 * number would match none of them.
 */
const device = String(member.deviceRecord);

describe('an approval request, from the portal to the member and back', () => {
  const portal = usePortal();
  // Does nothing until beforeEach puts the real remover here. The afterEach hook calls it through
  // an arrow function so that it reads the value of that moment; passing the variable itself would
  // register this empty one.
  let removeWebSocket = () => undefined as void;

  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => removeWebSocket());

  const decisions = () =>
    portal.current.requests.filter((sent) => sent.path === `${API}/approval_decision`);
  const connected = () =>
    portal.current.pushConnections().filter((connection) => connection.deviceRecord === device);

  // The token goes in before the render so that the app starts signed in. Waiting for the portal
  // and then for one connection means a push sent by the caller has a socket to arrive on.
  async function signedInAndConnected() {
    fakeStorage.data.set('token', member.token);
    const app = renderApp();
    await portalShown();
    await waitFor(() => expect(connected()).toHaveLength(1), { timeout: 8000 });
    return app;
  }

  it('opens the approval screen, sends one decision and closes', async () => {
    const app = await signedInAndConnected();
    // Kept in a variable because the same frame, with the same id, is sent again further down as
    // the repeat.
    const frame = portal.current.approvalRequestFrame(member, {
      requesterName: 'City Clinic',
      title: 'R850.00 payment',
      originatingEntity: 'ent-7',
      token: 'rt-7',
    });
    const id = String(frame.payload.id);
    act(() => {
      portal.current.sendPush(device, frame);
    });
    await waitFor(() => expect(app.approvalShown()).toBe(true), { timeout: 5000 });
    // The approval shows without a change of route: the path is still the portal's.
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('City Clinic')).toBeTruthy();
    // Allows about ten seconds between the request's creation and this check: 01:00 down to 00:50
    // matches, 00:49 does not.
    expect(screen.getByText(/^EXPIRES IN (00:5\d|01:00)$/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Accept' }));
    await waitFor(() => expect(app.approvalShown()).toBe(false), { timeout: 5000 });
    // One inner list means one decision was sent. The fields are name and value pairs in a list,
    // so their order is checked along with their values.
    expect(decisions().map((sent) => sent.form)).toEqual([
      [
        ['token', member.token],
        ['requestID', id],
        ['decision', 'approved'],
        ['url', frame.payload.url],
        ['originatingEntity', 'ent-7'],
        ['requestToken', 'rt-7'],
      ],
    ]);
    // With nothing stored, the fallback gives an empty list, which fails the comparison plainly.
    expect(JSON.parse(fakeStorage.data.get('rt_answered_ids') ?? '[]')).toEqual([id]);

    // The same request again, as a repeat from the service: answered, so nothing opens.
    act(() => {
      portal.current.sendPush(device, frame);
    });
    // Time for a wrongly opened screen to appear; a waitFor on "not shown" would pass at once and
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.approvalShown()).toBe(false);
    expect(decisions()).toHaveLength(1);
  });

  it('catches up, once, a request sent while the socket was down', async () => {
    const app = await signedInAndConnected();
    // Set before the drop, so that the app's first attempt to reconnect is the one refused and the
    // socket stays down while the catch-up runs.
    portal.current.refusePush(device, 1);
    act(() => {
      portal.current.dropPush(device, { mode: 'abrupt' });
    });
    await waitFor(() => expect(connected()).toHaveLength(0));
    const frame = portal.current.approvalRequestFrame(member, { requesterName: 'Night Pharmacy' });
    // The queued payload is the one inside the frame pushed later, so both routes deliver the same
    // request id.
    portal.current.queuePending(member.id, frame.payload);

    // Back in front after a system dialog: the catch-up asks the portal what was missed.
    act(() => {
      fakeLifecycle.moveTo('inactive');
      fakeLifecycle.moveTo('active');
    });
    await waitFor(() => expect(app.approvalShown()).toBe(true), { timeout: 5000 });
    expect(screen.getByText('Night Pharmacy')).toBeTruthy();
    // The socket is still down here, so the request on screen can't have come as a push.
    expect(connected()).toHaveLength(0);

    // The socket comes back after its refusal; the service sends the missed request as well.
    await waitFor(() => expect(connected()).toHaveLength(1), { timeout: 10000 });
    // The repeat arrives while its own request is open. It must neither open a second time after
    // the decline nor lead to a second decision.
    act(() => {
      portal.current.sendPush(device, frame);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Decline' }));
    await waitFor(() => expect(app.approvalShown()).toBe(false), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.approvalShown()).toBe(false);
    expect(decisions().map((sent) => sent.form.find(([name]) => name === 'decision')?.[1])).toEqual(
      ['denied'],
    );
  });
});

describe('a shared phone', () => {
  const portal = usePortal();
  let removeWebSocket = () => undefined as void;

  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => removeWebSocket());

  it('takes the approval screen down with the member who signs out under it', async () => {
    fakeStorage.data.set('token', member.token);
    const app = renderApp();
    const webView = await portalShown();
    // Compares the whole list of connections, unfiltered: this device's must be the sole one.
    await waitFor(
      () =>
        expect(portal.current.pushConnections().map((live) => live.deviceRecord)).toEqual([device]),
      { timeout: 8000 },
    );
    act(() => {
      portal.current.sendPush(device, portal.current.approvalRequestFrame(member));
    });
    await waitFor(() => expect(app.approvalShown()).toBe(true), { timeout: 5000 });
    act(() => webView.post({ action: 'logMeOut' }, `${PAID_ORIGIN}app/settings`));
    await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    // Checked with no further wait: by the time the sign-in path is reached, the approval must
    // already be gone.
    expect(app.approvalShown()).toBe(false);
    expect(screen.getByRole('button', { name: 'Password Login' })).toBeTruthy();
  });

  it("opens no approval of the member who signed out while the catch-up's answer was on its way", async () => {
    // A promise's executor runs at once, so release holds the real resolver before the route below
    // can be asked.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let answered = false;
    // Added before the app renders, so that the catch-up meets the held answer. The answered flag
    // is set after the hold ends, just before the reply is built.
    portal.current.routes.add('GET', `${API}/pending_messages`, async (request) => {
      await held;
      answered = true;
      const since = request.query.since;
      return {
        status: 200,
        body: {
          http_code: 200,
          detail: portal.current.services.approvals.pendingFor(member.id, since),
        },
      };
    });
    portal.current.queuePending(
      member.id,
      portal.current.approvalRequestFrame(member, { requesterName: 'Ward 3' }).payload,
    );
    fakeStorage.data.set('token', member.token);
    const app = renderApp();
    const webView = await portalShown();
    try {
      // The request has reached the portal but its answer is still held, so the sign-out that
      // follows falls between the two.
      await until(() =>
        portal.current.requests.some((sent) => sent.path.endsWith('/pending_messages')),
      );
      act(() => webView.post({ action: 'logMeOut' }, `${PAID_ORIGIN}app/settings`));
      await waitFor(() => expect(app.getPathname()).toBe('/sign-in'), { timeout: 5000 });
    } finally {
      // In a finally block, so that a failed check above doesn't leave the request hanging.
      release();
    }
    await until(() => answered);
    // The flag says the handler has resumed, not that the app has the answer; this gives the
    // answer time to arrive and be dropped.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.getPathname()).toBe('/sign-in');
    expect(app.approvalShown()).toBe(false);
    // The late answer must leave no trace in storage either, besides opening no screen.
    expect(fakeStorage.data.has('rt_last_seen')).toBe(false);
  });
});

describe('push notifications and trips to the background', () => {
  const portal = usePortal();
  let removeWebSocket = () => undefined as void;

  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => removeWebSocket());

  const connected = () =>
    portal.current.pushConnections().filter((connection) => connection.deviceRecord === device);

  async function signedIn() {
    fakeStorage.data.set('token', member.token);
    const app = renderApp();
    await portalShown();
    return app;
  }

  it('opens a tapped approval request once and parks no link for it', async () => {
    const app = await signedIn();
    // The link is there to be ignored: a tap on an approval request must not store it under
    // noty_link, as checked at the end.
    const { payload } = portal.current.approvalRequestFrame(member, {
      requesterName: 'Ward 3',
      link: 'https://elsewhere.example.org/',
    });
    act(() => fakeNotifications.tap({ title: 'Approve?', body: '', data: payload }));
    await waitFor(() => expect(app.approvalShown()).toBe(true));
    expect(screen.getByText('Ward 3')).toBeTruthy();
    // Leaves time for a second opening from the same tap, so that the one press of Back is tested
    // against it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app.approvalShown()).toBe(false));
    expect(app.getPathname()).toBe('/');
    expect(fakeStorage.data.has('noty_link')).toBe(false);
  });

  it('shows a received notification as a banner, once', async () => {
    await signedIn();
    // Both deliveries share this object, so the second carries the same id, n-1, and must be taken
    // as a repeat even though the first banner was closed.
    const data = { type: 'notification', id: 'n-1', title: 'Results ready', body: 'Tap to view' };
    act(() => fakeNotifications.receive({ title: 'Results ready', body: '', data }));
    await waitFor(() => expect(screen.getByText('Results ready')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('Close notification'));
    await waitFor(() => expect(screen.queryByText('Results ready')).toBeNull());
    act(() => fakeNotifications.receive({ title: 'Results ready', body: '', data }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByText('Results ready')).toBeNull();
  });

  it('closes the socket in the background and opens it again in front', async () => {
    await signedIn();
    await waitFor(() => expect(connected()).toHaveLength(1), { timeout: 8000 });
    act(() => fakeLifecycle.moveTo('inactive'));
    // Inactive alone, as under a system dialog, must not close the socket; the pause gives a wrong
    // close time to show before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(connected()).toHaveLength(1);
    act(() => fakeLifecycle.moveTo('background'));
    await waitFor(() => expect(connected()).toHaveLength(0));
    act(() => fakeLifecycle.moveTo('active'));
    await waitFor(() => expect(connected()).toHaveLength(1), { timeout: 8000 });
  });
});
