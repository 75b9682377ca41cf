import NetInfo from '@react-native-community/netinfo';

/** `isConnected` null means the platform could not tell. */
export interface NetworkState {
  isConnected: boolean | null;
}

export interface Network {
  current(): Promise<NetworkState>;
  /** Returns the unsubscribe function. */
  onChange(listener: (state: NetworkState) => void): () => void;
}

export const network = {
  async current() {
    const state = await NetInfo.fetch();
    return { isConnected: state.isConnected };
  },
  onChange(listener) {
    // NetInfo first replays the current state to each new listener: not a change, and one more
    // internet probe at every start if passed on.
    let replayed = false;
    return NetInfo.addEventListener((state) => {
      if (!replayed) {
        replayed = true;
        return;
      }
      listener({ isConnected: state.isConnected });
    });
  },
} satisfies Network;
