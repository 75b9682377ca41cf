import * as ReactNative from 'react-native';

export interface Cookies {
  /** Empties the cookie store that the app's requests and its web views share. */
  clearAll(): Promise<void>;
}

// React Native's networking module is exported without types; on Android its cookie handler is
// the web view's own CookieManager, so one call clears the portal sessions of both.
interface Networking {
  clearCookies(callback: (cleared: boolean) => void): void;
}
const { Networking: networking } = ReactNative as unknown as { Networking: Networking };

export const cookies = {
  clearAll: () =>
    new Promise<void>((resolve) => {
      networking.clearCookies(() => resolve());
    }),
} satisfies Cookies;
