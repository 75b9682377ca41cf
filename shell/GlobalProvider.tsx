import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { GlobalContext, type GlobalContextValue } from '../state/globalContext';
import { GlobalStore, type GlobalFields } from '../state/globalStore';
import { Session } from './session';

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
  };
}

/** Holds the global state and runs the start-up sign-in check while it is shown. */
export function GlobalProvider({ children }: { children: ReactNode }) {
  const [store] = useState(() => new GlobalStore());
  const [session] = useState(() => new Session(store));
  const fields = useSyncExternalStore(store.subscribe, store.get);
  const actions = useMemo(() => actionsFor(store, session), [store, session]);

  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);

  const value: GlobalContextValue = useMemo(() => ({ ...fields, ...actions }), [fields, actions]);
  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}
