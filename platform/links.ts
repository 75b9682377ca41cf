import * as Linking from 'expo-linking';

export interface Links {
  /** The link that started the app, if any. */
  initial(): Promise<string | null>;
  /** Returns the unsubscribe function. */
  onLink(listener: (url: string) => void): () => void;
  /** Asks the system to open the URL (the default browser for web addresses). */
  open(url: string): Promise<void>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

export const links = {
  initial: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
  async open(url) {
    await Linking.openURL(url);
  },
  openAppSettings: () => Linking.openSettings(),
} satisfies Links;
