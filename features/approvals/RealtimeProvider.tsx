/*
 * Joins one engine and one approval layer to React and to the phone's notifications for as long as
 * the provider is mounted. Received and tapped notifications and the member's conditions go into
 * the engine; its snapshot comes back out through the realtime context, together with its
 * operations. The layer has a context of its own and learns of pending requests from the engine's
 * changes.
 */
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useGlobalContext } from '../../state/globalContext';
import { afterFirstView } from '../../state/firstView';
import { onMemberTimeEnd } from '../../state/memberTime';
import { subscribeToTaps } from '../notifications/taps';
import { notifications } from '../../platform/notifications';
import { ApprovalLayer } from './approvalLayer';
import { ApprovalLayerContext } from './ApprovalLayerHost';
import { RealtimeEngine } from './engine';
import { RealtimeContext } from './RealtimeContext';
import type { RealtimeState } from './types';

/**
 * Gives every screen the pending approvals, the banner queue and the socket's status, and the
 * approval layer, which a growing pending list opens.
 */
export function RealtimeProvider({ children }: { children: ReactNode }) {
  const [engine] = useState(() => new RealtimeEngine());
  // The count at creation is the baseline, so requests the engine already holds do not open the
  // layer.
  const [layer] = useState(() => new ApprovalLayer(engine.get().pendingApprovals.length));
  const snapshot = useSyncExternalStore(engine.subscribe, engine.get);
  const { isLoading, isLoggedIn, isOnline, user } = useGlobalContext();
  const [firstViewShown, setFirstViewShown] = useState(false);

  useEffect(() => {
    engine.start();
    const unsubscribers = [
      // In the engine's own change, so that the request and the layer are drawn in one go.
      engine.subscribe(() => layer.follow(engine.get().pendingApprovals.length)),
      onMemberTimeEnd(() => layer.hide()),
      notifications.onReceived((notification) => engine.pushReceived(notification.data)),
      subscribeToTaps((notification) => {
        // A tap may concern a request already in the list, where no growth would open the layer,
        // so it is opened here when the engine's result allows it.
        if (engine.pushTapped(notification.data)) layer.open();
      }),
    ];
    return () => {
      // Listeners go before the engine stops, so no change made while stopping reaches the layer.
      for (const unsubscribe of unsubscribers) unsubscribe();
      engine.stop();
    };
  }, [engine, layer]);

  useEffect(() => afterFirstView(() => setFirstViewShown(true)), []);

  useEffect(() => {
    // On mount this runs after the effect that starts the engine, as React runs a component's
    // effects in the order they are written.
    engine.setConditions({ isLoading, isLoggedIn, isOnline, user, firstViewShown });
  }, [engine, isLoading, isLoggedIn, isOnline, user, firstViewShown]);

  // Bound once per engine, so these functions keep their identity while snapshots change; the
  // approval screen relies on that for `respondApproval`.
  const operations = useMemo(
    () => ({
      respondApproval: engine.respondApproval.bind(engine),
      dismissNotification: engine.dismissNotification.bind(engine),
      injectRealtimeMessage: engine.injectRealtimeMessage.bind(engine),
      reconnectSocket: engine.reconnectSocket.bind(engine),
      socketStatus: { get: engine.getSocketStatus, subscribe: engine.subscribeSocketStatus },
    }),
    [engine],
  );
  const value: RealtimeState = useMemo(
    () => ({ ...snapshot, ...operations }),
    [snapshot, operations],
  );
  return (
    <ApprovalLayerContext.Provider value={layer}>
      <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>
    </ApprovalLayerContext.Provider>
  );
}
