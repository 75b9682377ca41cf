import { notifications, type IncomingNotification } from '../../platform/notifications';

/**
 * Every tap on a notification, the one that started the app included (it may have come before
 * anyone listened). That start tap can reach the listener too, before or after it is read; it is
 * passed on once. Returns the function that stops listening.
 */
export function subscribeToTaps(
  listener: (notification: IncomingNotification) => void,
): () => void {
  let active = true;
  let startKey: string | null | undefined;
  const tapsBeforeStartRead = new Set<string>();
  const unsubscribe = notifications.onTapped((notification) => {
    const key = JSON.stringify(notification);
    if (key === startKey) {
      startKey = null;
      return;
    }
    if (startKey === undefined) tapsBeforeStartRead.add(key);
    listener(notification);
  });
  notifications.lastTapped().then(
    (tap) => {
      const key = tap ? JSON.stringify(tap) : null;
      startKey = key !== null && tapsBeforeStartRead.has(key) ? null : key;
      tapsBeforeStartRead.clear();
      if (tap && startKey !== null && active) listener(tap);
    },
    (error: unknown) => console.warn('Could not read the tap that started the app', error),
  );
  return () => {
    active = false;
    unsubscribe();
  };
}
