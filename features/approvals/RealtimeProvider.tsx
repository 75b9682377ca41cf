import { router } from '../../services/navigation';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useGlobalContext } from '../../state/globalContext';
import { subscribeToTaps } from '../notifications/taps';
import { notifications } from '../../platform/notifications';
import { RealtimeEngine } from './engine';
import { RealtimeContext } from './RealtimeContext';
import type { RealtimeState } from './types';

/** Gives every screen the pending approvals, the banner queue and the socket's status. */
export function RealtimeProvider({ children }: { children: ReactNode }) {
  const [engine] = useState(() => new RealtimeEngine());
  const snapshot = useSyncExternalStore(engine.subscribe, engine.get);
  const { isLoading, isLoggedIn, isOnline, user } = useGlobalContext();

  useEffect(() => {
    engine.start();
    const unsubscribers = [
      notifications.onReceived((notification) => engine.pushReceived(notification.data)),
      subscribeToTaps((notification) => {
        // Navigate, not push: the overlay may already have opened the screen for the same request.
        if (engine.pushTapped(notification.data)) router.navigate('/approval');
      }),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      engine.stop();
    };
  }, [engine]);

  useEffect(() => {
    engine.setConditions({ isLoading, isLoggedIn, isOnline, user });
  }, [engine, isLoading, isLoggedIn, isOnline, user]);

  const operations = useMemo(
    () => ({
      respondApproval: engine.respondApproval.bind(engine),
      dismissNotification: engine.dismissNotification.bind(engine),
      injectRealtimeMessage: engine.injectRealtimeMessage.bind(engine),
      reconnectSocket: engine.reconnectSocket.bind(engine),
    }),
    [engine],
  );
  const value: RealtimeState = useMemo(
    () => ({ ...snapshot, ...operations }),
    [snapshot, operations],
  );
  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}
