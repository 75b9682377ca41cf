/*
 * Draws GlobalProvider over a fake network, fake storage and a test portal, and checks what its
 * readers see from start-up to result. Small reader components either show context fields as text
 * or record each draw, so the tests can check values as well as how often readers are drawn. The
 * portal's request list shows how many start-ups really ran, which is how taking over an early
 * session is told from starting a second one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeNetwork } from '../test/fakes/network';
import { useGlobalContext } from '../state/globalContext';
import { MEMBERS } from '../dev/portal/members';
import { fakeStorage } from '../test/fakes/storage';
import { usePortal } from '../test/portal';
import { PAID_ORIGIN } from '../lib/config';
import { until } from '../test/wait';
import { GlobalProvider, startSessionEarly } from './GlobalProvider';

const member = MEMBERS[0]!;

/**
 * Pressing the text calls a context setter, so one component covers both reading and changing.
 */
function Probe() {
  const { isLoading, hasConnectivity, isModalOpen, setIsModalOpen } = useGlobalContext();
  return (
    <Text onPress={() => setIsModalOpen(true)}>
      {`loading:${isLoading} connectivity:${hasConnectivity} modal:${isModalOpen}`}
    </Text>
  );
}

describe('GlobalProvider', () => {
  const portal = usePortal();
  // Counts by the end of the path, so free and paid logins add up: one full start-up makes 2.
  const tokenLogins = () =>
    portal.current.requests.filter((request) => request.path.endsWith('/token_login')).length;

  it('publishes the start-up result and every setter change to its readers', async () => {
    // Set before drawing, so the start-up itself runs without a connection.
    fakeNetwork.change({ isConnected: false });
    render(
      <GlobalProvider>
        <Probe />
      </GlobalProvider>,
    );
    expect(await screen.findByText('loading:false connectivity:false modal:false')).toBeTruthy();
    fireEvent.press(screen.getByText(/loading/));
    expect(screen.getByText('loading:false connectivity:false modal:true')).toBeTruthy();
  });

  it('draws its readers once for the start-up and once for its result, not for each field on the way', async () => {
    fakeStorage.data.set('token', member.token);
    // Grows by one string per draw; comparing the whole list therefore fails on an extra draw as
    // well as on a wrong value.
    const seen: string[] = [];
    function Reader() {
      const { isLoading, isOnline, isLoggedIn, appBaseUrl } = useGlobalContext();
      seen.push(`loading:${isLoading} online:${isOnline} in:${isLoggedIn} ${appBaseUrl}`);
      return <Text>{isLoading ? 'starting' : 'started'}</Text>;
    }
    render(
      <GlobalProvider>
        <Reader />
      </GlobalProvider>,
    );
    expect(await screen.findByText('started', {}, { timeout: 5000 })).toBeTruthy();
    expect(seen).toEqual([
      'loading:true online:false in:false null',
      `loading:false online:true in:true ${PAID_ORIGIN}`,
    ]);
  });

  it('gives the fields as they stand while the first start-up holds the drawn ones back', async () => {
    fakeStorage.data.set('token', member.token);
    // The property call answers late: the start-up is still on its way once the probe has answered.
    portal.current.routes.add('GET', '/app/kivappapi/get_entity_property', () => ({
      status: 200,
      // The 1.5 second delay leaves a window in which the app is already online but still loading.
      raw: (res) => setTimeout(() => res.writeHead(503).end(), 1500),
    }));
    const drawn: ReturnType<typeof useGlobalContext>[] = [];
    function Reader() {
      const context = useGlobalContext();
      drawn.push(context);
      return <Text>{context.isOnline ? 'online' : 'not yet'}</Text>;
    }
    // Asks the latest drawn context for its fields at the moment of the call, which may be ahead
    // of the values it was drawn with.
    const current = () => drawn.at(-1)!.currentFields();
    render(
      <GlobalProvider>
        <Reader />
      </GlobalProvider>,
    );
    await until(() => current().isOnline, 5000);
    expect(current().isLoading).toBe(true);
    expect(screen.getByText('not yet')).toBeTruthy();
  });

  it('takes over the session started before it was drawn, and a later provider starts its own', async () => {
    fakeStorage.data.set('token', member.token);
    // Has to come before the first render, or the provider would find no session to take over.
    startSessionEarly();
    // On its way before anything is drawn.
    await until(() => tokenLogins() > 0, 5000);
    const first = render(
      <GlobalProvider>
        <Probe />
      </GlobalProvider>,
    );
    expect(await screen.findByText(/loading:false/, {}, { timeout: 5000 })).toBeTruthy();
    // One start-up: the free and the paid token login, none again for the provider.
    expect(tokenLogins()).toBe(2);
    first.unmount();
    render(
      <GlobalProvider>
        <Probe />
      </GlobalProvider>,
    );
    // Checked without waiting: the second provider begins at loading, not with the first one's
    // result, and its own start-up takes the logins from 2 to 4.
    expect(screen.getByText(/loading:true/)).toBeTruthy();
    expect(await screen.findByText(/loading:false/, {}, { timeout: 5000 })).toBeTruthy();
    expect(tokenLogins()).toBe(4);
  });

  it('refuses to be read outside the provider', () => {
    // React reports errors thrown while drawing through console.error; muting it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useGlobalContext must be used inside GlobalProvider');
  });
});
