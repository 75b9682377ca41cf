import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { router } from '../services/navigation';
import { GlobalContext, type GlobalContextValue } from '../state/globalContext';
import type { WayOut } from '../state/memberTime';
import { GlobalStore, type GlobalFields } from '../state/globalStore';
import { subscribeToIncoming, type HomeNavigation } from './incoming';
import { endMemberTime } from './memberTime';
import { Session } from './session';

const toHome: HomeNavigation = {
  push: (path) => router.push(path),
  replace: (path) => router.replace(path),
};

function actionsFor(store: GlobalStore, session: Session) {
  const setter =
    <K extends keyof GlobalFields>(key: K) =>
    (value: GlobalFields[K]) =>
      store.set(key, value);
  return {
    setIsLoading: setter('isLoading'),
    setIsOnline: setter('isOnline'),
    setHasConnectivity: setter('hasConnectivity'),
    setIsLoggedIn: setter('isLoggedIn'),
    setCanGoBack: setter('canGoBack'),
    setIsModalOpen: setter('isModalOpen'),
    setUser: setter('user'),
    setAppBaseUrl: setter('appBaseUrl'),
    setProvisioningError: setter('provisioningError'),
    reinitializeApp: () => session.reinitializeApp(),
    retryNow: () => session.retryNow(),
    retryStatus: session.retryStatus,
    endMemberTime: (way: WayOut) => endMemberTime(way, store),
  };
}

/**
 * The fields the views are given. Until the first start-up ends, the ones it had at its beginning:
 * only the start-up view shows meanwhile, and each field written on the way (the probe's answer,
 * the origin) would draw every reader again for nothing. Later changes pass at once.
 */
function viewedFields(store: GlobalStore): () => GlobalFields {
  let held: GlobalFields | null = store.get();
  return () => {
    const current = store.get();
    if (held && current.isLoading) return held;
    held = null;
    return current;
  };
}

/**
 * Holds the global state and runs the start-up sign-in check while it is shown; taps and links
 * are heard here, where it is known whether anyone is signed in to act on them.
 */
export function GlobalProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new GlobalStore());
  const [session] = useState(() => new Session(store));
  const [snapshot] = useState(() => viewedFields(store));
  const fields = useSyncExternalStore(store.subscribe, snapshot);
  const actions = useMemo(() => actionsFor(store, session), [store, session]);

  useEffect(() => {
    session.start();
    const stopListening = subscribeToIncoming(toHome, store);
    return () => {
      stopListening();
      session.stop();
    };
  }, [session, store]);

  const value: GlobalContextValue = useMemo(() => ({ ...fields, ...actions }), [fields, actions]);
  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}
