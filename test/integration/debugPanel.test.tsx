/*
 * Runs the whole app against a local portal and checks the debug drawer through what a member sees
 * and what the portal receives. Each test fills the fake storage and sets the portal's behaviour
 * first, then renders the app through `signedIn`, because start-up already reads the token and
 * asks for the update manifest. The helpers at the top count portal requests and read drawer rows,
 * so a test can compare the figures before and after a press. `failedInstall` builds on those
 * helpers to reach a refused download, which two tests share as their starting point.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { MEMBERS } from '../../dev/portal/members';
import { updateDesk } from '../../dev/portal/routes/updates';
import { fakeFeedback } from '../fakes/feedback';
import { fakeNetwork } from '../fakes/network';
import { fakeStorage } from '../fakes/storage';
import { fakeWebViews } from '../fakes/webview';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';
import { installPortalWebSocket } from '../websocket';

/**
 * Takes the first and third entries of the list. The cast to a three-entry tuple makes both names
 * definite for the type checker, but checks nothing at run time, so the list must keep these
 * members in these positions.
 */
const [member, , debugUser] = MEMBERS as [
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
  (typeof MEMBERS)[0],
];
/**
 * The key carries the member's id, so one member's open drawer is stored apart from another's.
 */
const DRAWER_KEY = `debug_drawer_open_${debugUser.id}`;

describe('the debug drawer on the home screen', () => {
  const portal = usePortal();
  // Starts as a function that does nothing, so the clean-up can call it even when the set-up
  // failed before assigning the real remover.
  let removeWebSocket = () => undefined as void;

  beforeEach(() => {
    removeWebSocket = installPortalWebSocket();
  });
  afterEach(() => removeWebSocket());

  // Counts by connection, not by request: after a reconnect this list still has one entry, while
  // `socketOpenings` has grown by one. The record is turned into a string because the connection
  // holds it as text.
  const connections = () =>
    portal.current
      .pushConnections()
      .filter((connection) => connection.deviceRecord === String(debugUser.deviceRecord));
  // Reads the portal's request log, so a socket that has since been replaced still counts. Tests
  // therefore compare it with an earlier reading.
  const socketOpenings = () =>
    portal.current.requests.filter((sent) =>
      sent.path.startsWith(`/ws/push/${debugUser.deviceRecord}/`),
    ).length;
  const manifestRequests = () =>
    portal.current.requests.filter((sent) => sent.path === '/app/version.json').length;

  // The token has to be in storage before the app renders, since that is how the app starts out
  // signed in. Tests that need another portal behaviour at start-up must set it before calling
  // this.
  async function signedIn(who = debugUser) {
    fakeStorage.data.set('token', who.token);
    const app = renderApp();
    await portalShown();
    return app;
  }

  async function openDrawer() {
    fireEvent.press(screen.getByRole('button', { name: 'DEV' }));
    await waitFor(() => expect(screen.getByText('DEBUG')).toBeTruthy());
  }

  /** The value a row shows, read from its accessibility label. */
  function rowValue(label: string): string {
    // The label goes into the pattern as it is, so it must hold no characters with a special
    // meaning in a regular expression. The anchor and the colon keep a label from matching in the
    // middle of another row's text.
    const row = screen.getByRole('button', { name: new RegExp(`^${label}: `) });
    // Skips the label and the two characters ": " after it. For "Version: 1.4.0" the label has 7
    // characters, so the slice starts at 9 and gives "1.4.0".
    return String(row.props.accessibilityLabel).slice(label.length + 2);
  }

  // A debug member whose update download the portal refuses with a 404, seen in the drawer.
  async function failedInstall() {
    // Both settings come before sign-in, because the app asks for the manifest by itself as it
    // starts.
    updateDesk(portal.current.services).setManifest('newer');
    updateDesk(portal.current.services).setPackage({ mode: 'failing', status: 404 });
    await signedIn();
    // Lets the start-up request finish first, so that the press below makes a check of its own and
    // doesn't overlap with it.
    await waitFor(() => expect(manifestRequests()).toBe(1), { timeout: 8000 });
    await openDrawer();
    fireEvent.press(screen.getByRole('button', { name: 'CHECK FOR UPDATES' }));
    await waitFor(() => expect(screen.getByText('Update available: v1.42.0')).toBeTruthy(), {
      timeout: 8000,
    });
    fireEvent.press(screen.getByRole('button', { name: 'INSTALL UPDATE' }));
    await waitFor(() => expect(screen.getByText('Download failed (status 404)')).toBeTruthy(), {
      timeout: 8000,
    });
  }

  it('gives only a debug member the DEV button, and keeps the drawer key to that member', async () => {
    await signedIn(member);
    // Nothing can be awaited for a button that must not appear, so a fixed pause gives a late
    // button or storage write the time to show up before the checks.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'DEV' })).toBeNull();
    expect(
      fakeStorage.writes.filter((write) => write.key.startsWith('debug_drawer_open_')),
    ).toEqual([]);
  });

  it('reopens the drawer the member left open, and remembers it being closed', async () => {
    fakeStorage.data.set(DRAWER_KEY, 'true');
    await signedIn();
    const webView = fakeWebViews.get('main-web-view');
    const page = webView.url ?? '';
    act(() => {
      // These figures feed the rows checked below: 1500 ms is shown as "1.5000 sec", and 2048
      // bytes divided by 1024 as "2.00 KB".
      webView.post({ action: 'lcp', ms: 1500 }, page);
      webView.post(
        { action: 'data-usage', estimated: 2048, transferred: 1024, savings: 1024 },
        page,
      );
    });
    // The initial closed state is written after the read, so the stored "true" wins.
    await waitFor(() => expect(screen.getByText('DEBUG')).toBeTruthy());
    expect(rowValue('Entity ID')).toBe(String(debugUser.id));
    expect(rowValue('Kiv ID')).toBe('KIV-1003');
    expect(rowValue('Version')).toBe('1.4.0');
    expect(rowValue('Build / versionCode')).toBe('41');
    // This row is awaited, unlike those above it, because its value may arrive after the drawer is
    // already on screen.
    await waitFor(() => expect(rowValue('Installer')).toBe('1.1'));
    // The reminder card is read as the drawer opens.
    await waitFor(() => expect(screen.getByText('REMINDERS')).toBeTruthy());

    fireEvent.press(screen.getByRole('button', { name: /^Kiv ID: / }));
    await waitFor(() => expect(fakeFeedback.clipboard()).toBe('KIV-1003'));

    expect(rowValue('LCP time')).toBe('1.5000 sec');
    expect(rowValue('Estimated')).toBe('2.00 KB');
    // Kept as a baseline, so the check below asks for exactly one more reload, whatever the count
    // was before.
    const reloads = webView.reloads;
    fireEvent.press(screen.getByRole('button', { name: 'RESET & RELOAD' }));
    // Read straight after the press without waiting, so the rows have to be cleared within the
    // press itself and not by the page that loads afterwards.
    expect(rowValue('LCP time')).toBe('—');
    expect(rowValue('Estimated')).toBe('0 KB');
    expect(webView.reloads).toBe(reloads + 1);

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('DEBUG')).toBeNull());
    // Closing stores "false" under the key and doesn't delete it. The write may land after the
    // drawer has gone, so it has a wait of its own.
    await waitFor(() => expect(fakeStorage.data.get(DRAWER_KEY)).toBe('false'));
  });

  it('drives the socket, the update check and the approval screen', async () => {
    updateDesk(portal.current.services).setManifest('newer');
    const app = await signedIn();
    await waitFor(() => expect(connections()).toHaveLength(1), { timeout: 8000 });
    // The start-up prompt has had its own look at the manifest.
    await waitFor(() => expect(manifestRequests()).toBe(1), { timeout: 8000 });
    await openDrawer();
    await waitFor(() => expect(rowValue('State')).toBe('OPEN'));
    // Both baselines are read once the socket is open; read earlier, the first connection could be
    // mistaken for the reconnect.
    const reconnectsBefore = Number(rowValue('Reconnects'));
    const openingsBefore = socketOpenings();

    fireEvent.press(screen.getByRole('button', { name: 'RECONNECT SOCKET' }));
    await waitFor(() => expect(rowValue('Reconnects')).toBe(String(reconnectsBefore + 1)));
    // A fresh socket on the stand-in, in place of the first.
    await waitFor(() => expect(socketOpenings()).toBe(openingsBefore + 1), { timeout: 8000 });
    // "OPEN" was already shown before the press, so this wait means something only after the
    // portal has logged the second opening.
    await waitFor(() => expect(rowValue('State')).toBe('OPEN'), { timeout: 8000 });
    // One more opening but still a single connection shows that the old socket was given up, not
    // left beside the new one.
    expect(connections()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'CHECK FOR UPDATES' }));
    await waitFor(() => expect(screen.getByText('Update available: v1.42.0')).toBeTruthy(), {
      timeout: 8000,
    });
    // One request came from start-up and one from the button, so the press caused exactly one
    // check.
    expect(manifestRequests()).toBe(2);
    // The search is limited to the drawer, so that the same release notes shown elsewhere on the
    // screen can't satisfy it.
    const panel = within(screen.getByTestId('debug-panel'));
    expect(panel.getByText('Faster sign-in.\nFixes for reminders.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'SEND TEST APPROVAL' }));
    await waitFor(() => expect(app.approvalShown()).toBe(true), { timeout: 5000 });
    expect(screen.getByText('OVU Test Lab')).toBeTruthy();
  });

  it('reports each failure while the portal cannot be reached', async () => {
    await signedIn();
    await waitFor(() => expect(connections()).toHaveLength(1), { timeout: 8000 });
    await openDrawer();
    // The portal is closed only after the socket is connected and the drawer is open, as both need
    // it. The failures then come from the presses below, not from start-up.
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    portal.current.setBehaviour('push', { mode: 'closed' });
    // Empties the recorded feedback, so that the single alert expected below can only come from
    // the update check.
    fakeFeedback.reset();

    // The check cannot tell an unreachable manifest from a current one.
    fireEvent.press(screen.getByRole('button', { name: 'CHECK FOR UPDATES' }));
    await waitFor(() => expect(fakeFeedback.alerts).toHaveLength(1), { timeout: 8000 });
    expect(fakeFeedback.alerts[0]).toMatchObject({
      title: 'Up to date',
      message: 'You are running the latest version.',
    });
    expect(screen.getByRole('button', { name: 'CHECK FOR UPDATES' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'RECONNECT SOCKET' }));
    // The dash is what the row shows while it has no value, so anything else means an error was
    // recorded.
    await waitFor(() => expect(rowValue('Last error')).not.toBe('—'), { timeout: 8000 });
    expect(rowValue('State')).not.toBe('OPEN');

    fireEvent.press(screen.getByRole('button', { name: 'RE-SYNC REMINDERS' }));
    // With the portal closed the re-sync still ends in a toast, with a count of 0.
    await waitFor(() => expect(fakeFeedback.toasts).toContain('0 reminders synced'), {
      timeout: 8000,
    });
    expect(screen.getByText('DEBUG')).toBeTruthy();
  });

  it('keeps the found update and its install error when the portal gives way to the offline screen', async () => {
    await failedInstall();

    // The phone loses its network: the home screen turns to the offline screen.
    portal.current.setBehaviour('paid', { mode: 'closed' });
    portal.current.setBehaviour('free', { mode: 'closed' });
    act(() => fakeNetwork.change({ isConnected: false }));
    await waitFor(() => expect(screen.queryByTestId('main-web-view')).toBeNull(), {
      timeout: 8000,
    });
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    // Looks up the drawer again after the switch: the update and its error must still be in it
    // although the web view is gone.
    const panel = within(screen.getByTestId('debug-panel'));
    expect(panel.getByText('Update available: v1.42.0')).toBeTruthy();
    expect(panel.getByText('Download failed (status 404)')).toBeTruthy();
  });

  it('shows an install failure under the update and lets it be tried again', async () => {
    await failedInstall();
    const packageRequests = () =>
      portal.current.requests.filter((sent) => sent.path === '/android/vastrel.apk').length;
    // This first request is the one `failedInstall` made, which makes the count after the second
    // press 2.
    expect(packageRequests()).toBe(1);
    const install = screen.getByRole('button', { name: 'INSTALL UPDATE' });
    expect(install).toBeEnabled();
    expect(install).not.toBeBusy();
    fireEvent.press(install);
    // The error text from the first attempt may still be on screen, so it can't prove a retry by
    // itself. The request count is awaited first for that reason.
    await waitFor(() => expect(packageRequests()).toBe(2), { timeout: 8000 });
    await waitFor(() => expect(screen.getByText('Download failed (status 404)')).toBeTruthy(), {
      timeout: 8000,
    });
  });
});
