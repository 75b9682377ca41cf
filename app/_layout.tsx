import { router, Stack } from '../core/navigation';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';
import { RealtimeOverlay } from '../components/RealtimeOverlay';
import { GlobalProvider } from '../core/session/GlobalProvider';
import { subscribeToIncoming, type HomeNavigation } from '../core/session/incoming';
import { RootEffects } from '../core/session/rootEffects';
import { registerPushAtStart } from '../notifications/pushRegistration';
import { splash } from '../platform/splash';
import { RealtimeProvider } from '../realtime/RealtimeProvider';
import { initializeNotifications, resyncReminders } from '../reminders/scheduler';
import { SharingBarFrame } from '../screenshare/SharingBar';
import { checkForAppUpdate, type UpdateInfo } from '../update/check';
import { UpdateAvailableModal } from '../update/UpdatePrompt';

// The splash screen stays until the start-up sign-in check has decided what to show.
void splash.keep().catch(() => undefined);

const toHome: HomeNavigation = {
  push: (path) => router.push(path),
  replace: (path) => router.replace(path),
};

function makeRootEffects() {
  return new RootEffects<UpdateInfo>({
    initializeNotifications,
    registerPush: registerPushAtStart,
    resyncReminders,
    checkForAppUpdate,
    now: Date.now,
  });
}

export default function RootLayout() {
  const [effects] = useState(makeRootEffects);
  const prompt = useSyncExternalStore(effects.subscribe, effects.get);

  useEffect(() => {
    effects.start();
    const unsubscribe = subscribeToIncoming(toHome);
    return () => {
      unsubscribe();
      effects.stop();
    };
  }, [effects]);

  return (
    <>
      <StatusBar barStyle="light-content" />
      <GlobalProvider>
        <RealtimeProvider>
          <SharingBarFrame>
            <Stack screenOptions={{ headerShown: false }} />
          </SharingBarFrame>
          <RealtimeOverlay />
          <UpdateAvailableModal
            visible={prompt.visible}
            info={prompt.info}
            onDismiss={effects.dismiss}
          />
        </RealtimeProvider>
      </GlobalProvider>
    </>
  );
}
