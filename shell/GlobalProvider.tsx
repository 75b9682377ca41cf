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
    watchFields: (listener: (fields: GlobalFields) => void) => {
      listener(store.get());
      return store.subscribe(() => listener(store.get()));
    },
    currentFields: store.get,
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

interface Running {
  store: GlobalStore;
  session: Session;
}

let startedEarly: Running | null = null;

/**
 * Starts the app's session before its first view is drawn, so that the probe and the token login
 * are on their way while the screens render. The first provider takes it over; a later one starts
 * its own.
 */
export function startSessionEarly(): void {
  if (startedEarly) return;
  const store = new GlobalStore();
  const session = new Session(store);
  session.start();
  startedEarly = { store, session };
}

/** Taken over once the provider has mounted: a first render that React throws away takes it again. */
function sessionFor(): Running {
  if (startedEarly) return startedEarly;
  const store = new GlobalStore();
  return { store, session: new Session(store) };
}

/**
 * Holds the global state and runs the start-up sign-in check while it is shown; taps and links
 * are heard here, where it is known whether anyone is signed in to act on them.
 */
export function GlobalProvider({ children }: { children: ReactNode }) {
  const [running] = useState(sessionFor);
  const { store, session } = running;
  const [snapshot] = useState(() => viewedFields(store));
  const fields = useSyncExternalStore(store.subscribe, snapshot);
  const actions = useMemo(() => actionsFor(store, session), [store, session]);

  useEffect(() => {
    if (startedEarly === running) startedEarly = null;
    session.start();
    const stopListening = subscribeToIncoming(toHome, store);
    return () => {
      stopListening();
      session.stop();
    };
  }, [running, session, store]);

  const value: GlobalContextValue = useMemo(() => ({ ...fields, ...actions }), [fields, actions]);
  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}
