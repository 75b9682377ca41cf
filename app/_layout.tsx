// Must stay first: the log captures every line from here on.
import '../diagnostics/install';

import { Stack } from 'expo-router';
import { GlobalProvider } from '../core/session/GlobalProvider';
import { splash } from '../platform/splash';

// The splash screen stays until the start-up sign-in check has decided what to show.
void splash.keep().catch(() => undefined);

export default function RootLayout() {
  return (
    <GlobalProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </GlobalProvider>
  );
}
