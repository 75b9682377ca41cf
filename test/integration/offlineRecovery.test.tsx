import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PAID_ORIGIN } from '../../lib/config';
import { MEMBERS } from '../../dev/portal/members';
import type { Behaviour } from '../../dev/portal/server';
import { fakeNetwork } from '../fakes/network';
import { fakeStorage } from '../fakes/storage';
import { usePortal } from '../portal';
import { portalShown, renderApp } from '../renderApp';

const member = MEMBERS[0]!;
const noKivMember = MEMBERS[3]!;

describe('the status screens in the app, trying again by themselves', () => {
  const portal = usePortal();

  // The most jitter: the first wait is 1.6 s, on the real clock the stand-in needs.
  beforeEach(() => jest.spyOn(Math, 'random').mockReturnValue(0.999999));
  afterEach(() => jest.restoreAllMocks());

  const bothOrigins = (behaviour: Behaviour) => {
    portal.current.setBehaviour('paid', behaviour);
    portal.current.setBehaviour('free', behaviour);
  };

  /** The app started with a stored token and neither origin answering. */
  async function offlineStart(): Promise<void> {
    fakeStorage.data.set('token', member.token);
    bothOrigins({ mode: 'closed' });
    renderApp();
    await waitFor(() => expect(screen.getByText('No data connection')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.getByText('Trying again in 2 s')).toBeTruthy();
  }

  it('says when it tries again, and takes the member to the portal with no tap and no network event', async () => {
    await offlineStart();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    bothOrigins({ mode: 'normal' });
    const back = Date.now();
    const webView = await portalShown();
    expect(webView.url).toBe(`${PAID_ORIGIN}app/home`);
    // The first wait, then the start-up's few round trips on loopback.
    expect(Date.now() - back).toBeLessThan(4000);
  });

  it('reads "Checking…" while its own try is on its way, and a press then starts nothing more', async () => {
    const probes = () =>
      portal.current.requests.filter((request) => request.path === '/generate_204').length;
    await offlineStart();
    bothOrigins({ mode: 'silent' });
    const checking = await screen.findByRole('button', { name: 'Checking…' }, { timeout: 3000 });
    expect(checking).toBeDisabled();
    expect(screen.getByText('Trying again now')).toBeTruthy();
    // The try's probe reaches the stand-in a moment after the screen says it is on its way.
    await waitFor(() => expect(probes()).toBe(2));
    fireEvent.press(checking);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(probes()).toBe(2);
    expect(screen.queryByRole('progressbar', { name: 'Starting' })).toBeNull();

    // Whether the held try has ended or not, a network change has the next one follow at once.
    bothOrigins({ mode: 'normal' });
    act(() => fakeNetwork.change({ isConnected: true }));
    await portalShown();
  });

  it('asks again on the not-provisioned screen, whose "TRY AGAIN" then starts nothing more', async () => {
    fakeStorage.data.set('token', noKivMember.token);
    renderApp();
    await waitFor(() => expect(screen.getByText('Account Not Ready')).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.getByText('Trying again in 2 s')).toBeTruthy();

    portal.current.setBehaviour('free', { mode: 'slow', delayMs: 500 });
    await waitFor(() => expect(screen.getByText('Trying again now')).toBeTruthy(), {
      timeout: 3000,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByRole('progressbar', { name: 'Starting' })).toBeNull();
    // The question on its way, then the one the press asked for, and the wait after them.
    await waitFor(() => expect(screen.getByText(/Trying again in \d s/)).toBeTruthy(), {
      timeout: 5000,
    });
    expect(screen.getByText('Account Not Ready')).toBeTruthy();
  });
});
