/*
 * Keeps the app-wide state as one snapshot object that is replaced, not edited, at a change. `set`
 * stores the new snapshot first and then calls the listeners, which get no arguments and read the
 * fields through `get`. Between changes `get` returns the same object, so a reader can tell by
 * identity whether something changed.
 */
import type { MemberProfile } from '../services/api/profile';
import type { PermissionState } from '../platform/permissions';

interface ProvisioningError {
  entityId: unknown;
}

/** The app-wide record of sign-in, connectivity and origin. */
export interface GlobalFields {
  isLoading: boolean;
  isOnline: boolean;
  hasConnectivity: boolean;
  isLoggedIn: boolean;
  canGoBack: boolean;
  isModalOpen: boolean;
  user: MemberProfile | null;
  camPermission: PermissionState | null;
  audioPermission: boolean;
  appBaseUrl: string | null;
  provisioningError: ProvisioningError | null;
}

const INITIAL_FIELDS: GlobalFields = {
  isLoading: true,
  isOnline: false,
  hasConnectivity: true,
  isLoggedIn: false,
  canGoBack: false,
  isModalOpen: false,
  user: null,
  camPermission: null,
  audioPermission: false,
  appBaseUrl: null,
  provisioningError: null,
};

/** An observable record: every change makes a new snapshot and tells the subscribers. */
export class GlobalStore {
  private fields: GlobalFields = { ...INITIAL_FIELDS };
  private readonly listeners = new Set<() => void>();

  get = (): GlobalFields => this.fields;

  set = <K extends keyof GlobalFields>(key: K, value: GlobalFields[K]): void => {
    // Objects compare by identity: a new profile object with the same content still counts as a
    // change.
    if (Object.is(this.fields[key], value)) return;
    this.fields = { ...this.fields, [key]: value };
    // The copy lets a listener subscribe or unsubscribe during the round without altering who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
