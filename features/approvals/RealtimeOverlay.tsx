import { router, usePathname } from '../../services/navigation';
import { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { storage } from '../../platform/storage';
import { useRealtime } from './RealtimeContext';
import type { RealtimeNotification } from './types';
import { NotificationBanner } from './NotificationBanner';

const APPROVAL_PATH = '/approval';
const HOME_PATH = '/';
const BANNER_SHOWN_MS = 4000;
const LINK_KEY = 'noty_link';

/**
 * Only growth opens the approval screen, and never over itself: a request that arrives while it
 * is shown, or requests left pending when the member closes it, open nothing.
 */
function shouldOpenApproval(previous: number, current: number, pathname: string): boolean {
  return current > previous && pathname !== APPROVAL_PATH;
}

function useApprovalOpener(pendingCount: number, pathname: string): void {
  // Starts at the count of the first draw, so requests already pending then open nothing.
  const held = useRef(pendingCount);
  useEffect(() => {
    const previous = held.current;
    held.current = pendingCount;
    if (shouldOpenApproval(previous, pendingCount, pathname)) router.push(APPROVAL_PATH);
  }, [pendingCount, pathname]);
}

/** Dismisses the front notification once it has been on show for its full time. */
function useAutoDismiss(frontId: string | undefined, dismiss: (id: string) => void): void {
  // The provider may hand a new function on every change; that must not restart the count.
  const dismissNow = useEffectEvent(dismiss);
  useEffect(() => {
    if (frontId === undefined) return;
    const timer = setTimeout(() => dismissNow(frontId), BANNER_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [frontId]);
}

async function openNotification(
  notification: RealtimeNotification,
  dismiss: (id: string) => void,
): Promise<void> {
  dismiss(notification.id);
  if (notification.link) {
    // The home screen picks the link up at its next page load; without it, home still opens.
    await storage.setItem(LINK_KEY, notification.link).catch(() => undefined);
  }
  router.push(HOME_PATH);
}

export function RealtimeOverlay() {
  const { notifications, dismissNotification, pendingApprovals } = useRealtime();
  const pathname = usePathname();
  useApprovalOpener(pendingApprovals.length, pathname);

  const front = notifications[0];
  useAutoDismiss(front?.id, dismissNotification);

  return (
    <View testID="realtime-overlay" pointerEvents="box-none" style={styles.layer}>
      {front !== undefined && (
        <NotificationBanner
          key={front.id}
          notification={front}
          onPress={() => void openNotification(front, dismissNotification)}
          onClose={() => dismissNotification(front.id)}
        />
      )}
    </View>
  );
}

// Along the top, as tall as the banner: a layer over the whole screen, though it lets touches
// through, would still lie over every text for tools that look at what is drawn where.
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
});
