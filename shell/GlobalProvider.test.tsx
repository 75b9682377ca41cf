import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fakeNetwork } from '../test/fakes/network';
import { useGlobalContext } from '../state/globalContext';
import { GlobalProvider } from './GlobalProvider';

function Probe() {
  const { isLoading, hasConnectivity, isModalOpen, setIsModalOpen } = useGlobalContext();
  return (
    <Text onPress={() => setIsModalOpen(true)}>
      {`loading:${isLoading} connectivity:${hasConnectivity} modal:${isModalOpen}`}
    </Text>
  );
}

describe('GlobalProvider', () => {
  it('publishes the start-up result and every setter change to its readers', async () => {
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

  it('refuses to be read outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useGlobalContext must be used inside GlobalProvider');
  });
});
