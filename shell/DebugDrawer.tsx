import { useCallback, useEffect, useState } from 'react';
import type { MemberProfile } from '../services/api/profile';
import { feedback } from '../platform/feedback';
import { storage } from '../platform/storage';
import { useRealtime, useSocketStatus } from '../features/approvals/RealtimeContext';
import { makeTestApproval } from '../features/approvals/testApproval';
import { getReminderDebugInfo, type ReminderDebugInfo } from '../features/reminders/debugInfo';
import { initializeNotifications } from '../features/reminders/setup';
import type { HomePortal, HomeState } from '../features/portal/homePortal';
import { DebugPanelSheet } from '../features/support/sheets';
import { entityIdOf, errorText, hasDebugDrawer } from '../features/support/debugRows';
import { debugDrawerKey } from '../lib/storedKeys';

export interface DebugDrawerControl {
  /** Whether this member gets the drawer at all. */
  enabled: boolean;
  open: boolean;
  toggle(): void;
  close(): void;
}

/** The drawer's open state, kept per member under its own key. */
export function useDebugDrawer(user: MemberProfile | null): DebugDrawerControl {
  const enabled = hasDebugDrawer(user);
  const key = enabled && user ? debugDrawerKey(user.id) : null;
  const [open, setOpen] = useState(false);

  // Declared before the write below, so the read is issued first and a stored "true" survives
  // the write of the initial closed state.
  useEffect(() => {
    if (!key) return;
    let live = true;
    storage.getItem(key).then(
      (stored) => {
        if (live) setOpen(stored === 'true');
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [key]);

  useEffect(() => {
    if (!key) return;
    storage.setItem(key, open ? 'true' : 'false').catch(() => undefined);
  }, [key, open]);

  const toggle = useCallback(() => setOpen((value) => !value), []);
  const close = useCallback(() => setOpen(false), []);
  return { enabled, open: enabled && open, toggle, close };
}

/** The debug panel as the home screen hosts it, fed from the portal view and the providers. */
export function DebugDrawer({
  user,
  portal,
  state,
  drawer,
}: {
  user: MemberProfile;
  portal: HomePortal;
  state: HomeState;
  drawer: DebugDrawerControl;
}) {
  const { injectRealtimeMessage, reconnectSocket } = useRealtime();
  const socketStatus = useSocketStatus();
  const [reminder, setReminder] = useState<ReminderDebugInfo | null>(null);

  const refreshReminder = useCallback(
    () =>
      getReminderDebugInfo().then(setReminder, (error: unknown) => {
        console.warn('Could not read the reminder state', error);
        setReminder(null);
      }),
    [],
  );

  useEffect(() => {
    if (drawer.open) void refreshReminder();
  }, [drawer.open, refreshReminder]);

  const syncReminders = () => {
    initializeNotifications().then(
      (count) => {
        feedback.toast(`${count} reminders synced`);
        void refreshReminder();
      },
      // The sync itself never fails outright; should it, support must still see why.
      (error: unknown) => feedback.alert('Reminder sync failed', errorText(error)),
    );
  };

  const resetAndReload = () => {
    portal.resetMetrics();
    portal.setLoadingForMainNav();
    portal.reloadMain();
  };

  const { metrics } = state;
  return (
    <DebugPanelSheet
      visible={drawer.open}
      onClose={drawer.close}
      url={state.mainUrl ?? ''}
      dataUsage={metrics.dataUsage}
      pageLoadTime={metrics.pageLoadTime}
      lcpTime={metrics.lcpTime}
      entityId={entityIdOf(user.id)}
      kivId={user.kivId || undefined}
      reminder={reminder ?? undefined}
      socket={socketStatus}
      onSyncReminders={syncReminders}
      onSendTestApproval={() => injectRealtimeMessage(makeTestApproval())}
      onReconnectSocket={reconnectSocket}
      onResetAndReload={resetAndReload}
    />
  );
}
