import { Stack } from '../services/navigation';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';
import { RealtimeOverlay } from '../features/approvals/RealtimeOverlay';
import { GlobalProvider } from '../shell/GlobalProvider';
import { RootEffects } from '../shell/rootEffects';
import { registerPushAtStart } from '../features/notifications/pushRegistration';
import { splash } from '../platform/splash';
import { RealtimeProvider } from '../features/approvals/RealtimeProvider';
import { initializeNotifications } from '../features/reminders/setup';
import { resyncReminders } from '../features/reminders/syncPass';
import { SharingBarFrame } from '../features/screenshare/SharingBar';
import { checkForAppUpdate, type UpdateInfo } from '../features/update/check';
import { UpdateAvailableModal } from '../features/update/UpdatePrompt';

// The splash screen stays until the start-up sign-in check has decided what to show.
void splash.keep().catch(() => undefined);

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
    return () => effects.stop();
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
