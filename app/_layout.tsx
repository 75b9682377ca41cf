// Must stay first: the log captures every line from here on.
import '../diagnostics/install';
import '../reminders/backgroundTask';

import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { RealtimeOverlay } from '../components/RealtimeOverlay';
import { GlobalProvider } from '../core/session/GlobalProvider';
import { subscribeToIncoming, type HomeNavigation } from '../core/session/incoming';
import { registerPushAtStart } from '../notifications/pushRegistration';
import { splash } from '../platform/splash';
import { RealtimeProvider } from '../realtime/RealtimeProvider';

// The splash screen stays until the start-up sign-in check has decided what to show.
void splash.keep().catch(() => undefined);

const toHome: HomeNavigation = {
  push: (path) => router.push(path),
  replace: (path) => router.replace(path),
};

export default function RootLayout() {
  useEffect(() => {
    void registerPushAtStart();
    return subscribeToIncoming(toHome);
  }, []);

  return (
    <>
      <StatusBar barStyle="light-content" />
      <GlobalProvider>
        <RealtimeProvider>
          <Stack screenOptions={{ headerShown: false }} />
          <RealtimeOverlay />
          {/* The update prompt goes here, above the overlay. */}
        </RealtimeProvider>
      </GlobalProvider>
    </>
  );
}
