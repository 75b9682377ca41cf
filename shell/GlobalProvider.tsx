import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import { GlobalStore, type GlobalFields } from '../state/globalStore';
import { Session } from './session';

type Setter<K extends keyof GlobalFields> = (value: GlobalFields[K]) => void;

export interface GlobalContextValue extends GlobalFields {
  setIsLoading: Setter<'isLoading'>;
  setIsOnline: Setter<'isOnline'>;
  setHasConnectivity: Setter<'hasConnectivity'>;
  setIsLoggedIn: Setter<'isLoggedIn'>;
  setCanGoBack: Setter<'canGoBack'>;
  setIsModalOpen: Setter<'isModalOpen'>;
  setUser: Setter<'user'>;
  setAppBaseUrl: Setter<'appBaseUrl'>;
  setProvisioningError: Setter<'provisioningError'>;
  reinitializeApp: () => Promise<void>;
}

const GlobalContext = createContext<GlobalContextValue | null>(null);

function actionsFor(store: GlobalStore, session: Session) {
  const setter =
    <K extends keyof GlobalFields>(key: K): Setter<K> =>
    (value) =>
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

  const value = useMemo(() => ({ ...fields, ...actions }), [fields, actions]);
  return <GlobalContext.Provider value={value}>{children}</GlobalContext.Provider>;
}

export function useGlobalContext(): GlobalContextValue {
  const value = useContext(GlobalContext);
  if (!value) throw new Error('useGlobalContext must be used inside GlobalProvider');
  return value;
}
