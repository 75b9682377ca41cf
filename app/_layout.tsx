import { Stack } from '../services/navigation';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar } from 'react-native';
import { ApprovalLayerHost } from '../features/approvals/ApprovalLayerHost';
import { RealtimeOverlay } from '../features/approvals/RealtimeOverlay';
import { GlobalProvider, startSessionEarly } from '../shell/GlobalProvider';
import { RootEffects } from '../shell/rootEffects';
import { registerPushAtStart } from '../features/notifications/pushRegistration';
import { splash } from '../platform/splash';
import { RealtimeProvider } from '../features/approvals/RealtimeProvider';
import { initializeNotifications } from '../features/reminders/setup';
import { resyncReminders } from '../features/reminders/syncPass';
import { SharingBarFrame } from '../features/screenshare/SharingBar';
import { checkForAppUpdate, type UpdateInfo } from '../features/update/check';
import { UpdatePrompt } from '../features/update/prompt';
import { afterFirstView, markFirstViewShown } from '../state/firstView';

/** A start on a route that draws no first view of its own (a reload on the approval screen). */
const FIRST_VIEW_LIMIT_MS = 10000;

// The splash screen stays until the start-up sign-in check has decided what to show.
void splash.keep().catch(() => undefined);
// As the routes load, not once they are drawn: the first view waits for the start-up's answers.
startSessionEarly();

function makeRootEffects() {
  // At once: the approval socket needs the push token. The rest waits for the first view.
  const registering = registerPushAtStart();
  return new RootEffects<UpdateInfo>({
    initializeNotifications,
    registerPush: () => registering,
    resyncReminders,
    checkForAppUpdate,
    now: Date.now,
  });
}

export default function RootLayout() {
  const [effects] = useState(makeRootEffects);
  const prompt = useSyncExternalStore(effects.subscribe, effects.get);

  useEffect(() => {
    const cancel = afterFirstView(() => effects.start());
    const limit = setTimeout(markFirstViewShown, FIRST_VIEW_LIMIT_MS);
    return () => {
      cancel();
      clearTimeout(limit);
      effects.stop();
    };
  }, [effects]);

  return (
    <>
      <StatusBar barStyle="light-content" />
      <GlobalProvider>
        <RealtimeProvider>
          <SharingBarFrame>
            <ApprovalLayerHost>
              <Stack screenOptions={{ headerShown: false }} />
            </ApprovalLayerHost>
          </SharingBarFrame>
          <RealtimeOverlay />
          <UpdatePrompt visible={prompt.visible} info={prompt.info} onDismiss={effects.dismiss} />
        </RealtimeProvider>
      </GlobalProvider>
    </>
  );
}
