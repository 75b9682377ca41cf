/*
 * Takes the app from launch to a settled global store: probes the network, identifies the member
 * behind the stored token, and picks the origin the app loads from. initializeApp wraps startApp,
 * which runs checkLogin only when the internet answers; reinitializeApp resets the store and goes
 * the same way again. The store carries the results, and loading ends whether or not a step
 * throws.
 */
import { permissions } from '../../platform/permissions';
import { splash } from '../../platform/splash';
import { getCurrentUser, type MemberProfile } from '../api/auth';
import { canReachPaidApi, getNetworkStatus } from '../api/connectivity';
import { isRecord } from '../api/request';
import { FREE_ORIGIN, PAID_ORIGIN } from '../config';
import type { GlobalStore } from './globalStore';
import { adoptMember, forgetMember } from './memberData';

/**
 * Used both as the limit for the probe's paid verdict and for a fresh check, so the two judge
 * alike. A paid answer after 1,800 ms still proves the internet reachable (the probe waits 4,000
 * ms) but selects the free origin.
 */
const ORIGIN_CHOICE_TIMEOUT_MS = 1200;

export interface StartResult {
  online: boolean;
  connected: boolean;
  /**
   * The profile when signed in, false when the login check ended without a member, null when
   * nothing could be settled because the internet or the profile fetch failed.
   */
  user: MemberProfile | false | null;
}

/**
 * Not awaited, so an unanswered permission prompt does not hold up the start. Each rejection is
 * handled here because no caller sees these promises.
 */
function requestMediaPermissions(store: GlobalStore): void {
  permissions.requestCamera().then(
    (state) => store.set('camPermission', state),
    (error: unknown) => console.error('Camera permission request failed', error),
  );
  permissions.requestMicrophone().then(
    (state) => store.set('audioPermission', state === 'granted'),
    (error: unknown) => console.error('Microphone permission request failed', error),
  );
}

/** Free for a reverse-billed member; else paid when it answers in time, free when it does not. */
export async function chooseOrigin(profile: MemberProfile): Promise<string> {
  if (profile.isFreeUser === true) return FREE_ORIGIN;
  try {
    // Normally answered from the verdict the probe stored. Once that is 15 s old, for instance
    // after a slow profile fetch, a new request goes out with this limit.
    return (await canReachPaidApi({ timeoutMs: ORIGIN_CHOICE_TIMEOUT_MS }))
      ? PAID_ORIGIN
      : FREE_ORIGIN;
  } catch (error) {
    console.warn('Failed to resolve app base URL, using FREE as fallback', error);
    return FREE_ORIGIN;
  }
}

/** The member behind the stored token, false when none, or OFFLINE when the profile failed. */
export async function checkLogin(store: GlobalStore): Promise<MemberProfile | false | 'OFFLINE'> {
  console.log('-- Checking Login');
  const answer = await getCurrentUser();
  // This case and 599 must come before the general refusal below, which would forget the member:
  // neither says that the stored token is invalid.
  if (answer && answer.http_code === 422) {
    console.warn('-- Account is not provisioned on the platform');
    store.set('provisioningError', { entityId: answer.entityId ?? null });
    return false;
  }
  if (answer && answer.http_code === 599) {
    console.warn('-- Profile fetch failed; treating as offline');
    return 'OFFLINE';
  }
  if (!answer || answer.http_code !== 200 || !isRecord(answer.detail)) {
    console.debug('User not logged in');
    // No token, or one the portal refused: whoever was signed in here is not any more.
    await forgetMember();
    return false;
  }
  const profile = answer.detail as MemberProfile;
  await adoptMember(profile);
  store.set('appBaseUrl', await chooseOrigin(profile));
  requestMediaPermissions(store);
  return profile;
}

export async function startApp(store: GlobalStore): Promise<StartResult> {
  // The probe's paid answer doubles as the origin choice's verdict: one round trip fewer.
  const { isConnected, isInternetReachable } = await getNetworkStatus({
    paidVerdictWithinMs: ORIGIN_CHOICE_TIMEOUT_MS,
  });
  store.set('hasConnectivity', isConnected);
  store.set('isOnline', isInternetReachable);
  if (!isInternetReachable) return { online: false, connected: isConnected, user: null };
  const user = await checkLogin(store);
  // The probe got through but the profile did not: online turns false, and initializeApp
  // overwrites the isOnline value set above with it.
  if (user === 'OFFLINE') return { online: false, connected: isConnected, user: null };
  return { online: true, connected: isConnected, user };
}

export async function initializeApp(store: GlobalStore): Promise<void> {
  console.log('-- initialize App');
  // Cleared before the start, since checkLogin may set it again on the way.
  store.set('provisioningError', null);
  try {
    const { online, connected, user } = await startApp(store);
    store.set('isOnline', online);
    store.set('hasConnectivity', connected);
    if (user) {
      // The user goes in first, so whoever sees isLoggedIn turn true finds the profile already
      // there.
      store.set('user', user);
      store.set('isLoggedIn', true);
    }
  } catch (error) {
    console.log('Error during app initialization:', error);
  }
  // Outside the try, so a failed start also ends the loading state; a splash that fails to hide is
  // ignored.
  store.set('isLoading', false);
  await splash.hide().catch(() => undefined);
}

export async function reinitializeApp(store: GlobalStore): Promise<void> {
  console.log('-- reinitializeApp requested');
  store.set('isLoading', true);
  store.set('appBaseUrl', null);
  store.set('provisioningError', null);
  store.set('hasConnectivity', true);
  store.set('user', null);
  store.set('isLoggedIn', false);
  store.set('canGoBack', false);
  store.set('isModalOpen', false);
  await initializeApp(store);
}
