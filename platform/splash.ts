import * as SplashScreen from 'expo-splash-screen';

export interface Splash {
  /** Keeps the splash screen up until `hide`. */
  keep(): Promise<void>;
  hide(): Promise<void>;
}

export const splash = {
  async keep() {
    await SplashScreen.preventAutoHideAsync();
  },
  async hide() {
    await SplashScreen.hideAsync();
  },
} satisfies Splash;
