import { router } from '../../services/navigation';
import { memo, useCallback, useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { storage } from '../../platform/storage';
import type { ApprovalLayer } from './approvalLayer';
import { useApprovalLayer } from './ApprovalLayerHost';
import { useRealtime } from './RealtimeContext';
import type { RealtimeNotification } from './types';
import { BannerTimer } from './bannerTimer';
import { NotificationBanner } from './NotificationBanner';

const HOME_PATH = '/';
const BANNER_SHOWN_MS = 10000;
const LINK_KEY = 'noty_link';

/**
 * Dismisses the front notification once it has been on show for its full time, not counting the
 * time the member is on it. Only a notice with a link goes by itself, as its page is where the
 * member finds it again; one without a link stays until the member closes it.
 */
function useAutoDismiss(
  front: RealtimeNotification | undefined,
  dismiss: (id: string) => void,
): (held: boolean) => void {
  // The provider may hand a new function on every change; that must not restart the count.
  const dismissNow = useEffectEvent(dismiss);
  const timer = useRef<BannerTimer | undefined>(undefined);
  const frontId = front?.id;
  const goesByItself = Boolean(front?.link);
  useEffect(() => {
    if (frontId === undefined || !goesByItself) return;
    const running = new BannerTimer(BANNER_SHOWN_MS, () => dismissNow(frontId));
    timer.current = running;
    return () => {
      running.stop();
      timer.current = undefined;
    };
  }, [frontId, goesByItself]);
  return useCallback((held: boolean) => timer.current?.hold(held), []);
}

async function openNotification(
  notification: RealtimeNotification,
  dismiss: (id: string) => void,
  layer: ApprovalLayer,
): Promise<void> {
  dismiss(notification.id);
  // The member goes to the notice; a request left pending is still there to answer.
  layer.close();
  if (notification.link) {
    // The home screen picks the link up at its next page load; without it, home still opens.
    await storage.setItem(LINK_KEY, notification.link).catch(() => undefined);
  }
  router.push(HOME_PATH);
}

export function RealtimeOverlay() {
  const { notifications, dismissNotification } = useRealtime();
  return <Banners front={notifications[0]} dismissNotification={dismissNotification} />;
}

/** Drawn again when the front notice changes, not with the pending approvals beside it. */
const Banners = memo(function Banners({
  front,
  dismissNotification,
}: {
  front: RealtimeNotification | undefined;
  dismissNotification: (id: string) => void;
}) {
  const layer = useApprovalLayer();
  const hold = useAutoDismiss(front, dismissNotification);

  // The layer stays while banners come and go, so that each one is said as it comes in.
  return (
    <View
      testID="realtime-overlay"
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      style={styles.layer}
    >
      {front !== undefined && (
        <NotificationBanner
          key={front.id}
          notification={front}
          onPress={() => void openNotification(front, dismissNotification, layer)}
          onClose={() => dismissNotification(front.id)}
          onHold={hold}
        />
      )}
    </View>
  );
});

// Along the top, as tall as the banner: a layer over the whole screen, though it lets touches
// through, would still lie over every text for tools that look at what is drawn where.
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0 },
});
