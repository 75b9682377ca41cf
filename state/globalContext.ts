import { createContext, useContext } from 'react';
import type { RetryStatusSource } from '../lib/retryLoop';
import type { GlobalFields } from './globalStore';
import type { WayOut } from './memberTime';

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
  /** A status screen's "Try again": a new start-up, or the screen's own try already on its way. */
  retryNow: () => Promise<void>;
  /** When the status screens try again by themselves. */
  retryStatus: RetryStatusSource;
  /**
   * Tells `listener` the fields now and at each change, as they change, before any view draws
   * them (and while the first start-up holds the drawn ones back); the returned function stops.
   */
  watchFields: (listener: (fields: GlobalFields) => void) => () => void;
  /** The fields as they stand, ahead of the drawn ones while the first start-up holds those back. */
  currentFields: () => GlobalFields;
  /** Ends the member's time on the phone; false when their sign-out could not delete the token. */
  endMemberTime: (way: WayOut) => Promise<boolean>;
}

/** Filled by the shell's provider, which runs the session behind these fields. */
export const GlobalContext = createContext<GlobalContextValue | null>(null);

export function useGlobalContext(): GlobalContextValue {
  const value = useContext(GlobalContext);
  if (!value) throw new Error('useGlobalContext must be used inside GlobalProvider');
  return value;
}
