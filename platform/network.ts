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
    return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
  },
} satisfies Network;
