/*
 * Checks that network.onChange drops the first state NetInfo sends and passes on the later ones,
 * with NetInfo itself mocked.
 */
import NetInfo, {
  type NetInfoChangeHandler,
  type NetInfoState,
} from '@react-native-community/netinfo';
import type * as NetworkModule from './network';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

// The app-wide setup swaps this module for its fake; this file tests the real one.
const { network } = jest.requireActual<typeof NetworkModule>('./network');

const stateWith = (isConnected: boolean) => ({ isConnected }) as NetInfoState;

describe('network state changes', () => {
  it('passes on the changes after NetInfo has replayed the current state', () => {
    let handler: NetInfoChangeHandler = () => undefined;
    // Catches the handler that onChange registers, so the test can send states by hand in
    // NetInfo's place.
    jest.mocked(NetInfo.addEventListener).mockImplementation((given) => {
      handler = given;
      return () => undefined;
    });
    const heard: NetworkModule.NetworkState[] = [];
    network.onChange((state) => heard.push(state));
    // This first true counts as the replay and is swallowed; the false and true after it are
    // changes, so three sends leave two entries.
    handler(stateWith(true));
    handler(stateWith(false));
    handler(stateWith(true));
    expect(heard).toEqual([{ isConnected: false }, { isConnected: true }]);
  });
});
