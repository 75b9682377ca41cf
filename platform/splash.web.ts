import type { Splash } from './splash';

// The page shows the app as soon as it renders; there is no splash screen to keep or hide.
export const splash = {
  keep: async () => undefined,
  hide: async () => undefined,
} satisfies Splash;
