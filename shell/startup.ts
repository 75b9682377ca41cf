import { splash } from '../platform/splash';
import { freeTokenLogin, getCurrentUser, type MemberProfile } from '../services/api/profile';
import { updateToken } from '../services/api/pushToken';
import { canSendToken, type ApiAnswer } from '../services/api/request';
import { readToken } from '../services/api/storedToken';
import { tokenLoginPaid } from '../services/api/tokenLogin';
import { canReachPaidApi, getStartupStatus } from '../services/api/connectivity';
import { isRecord } from '../lib/guards';
import { FREE_ORIGIN, PAID_ORIGIN } from '../lib/config';
import { afterFirstView } from '../state/firstView';
import type { GlobalStore } from '../state/globalStore';
import { beginMemberTime, endMemberTime } from './memberTime';
import { recordedMember } from '../state/memberRecord';
import { SentAhead } from './sentAhead';

const ORIGIN_CHOICE_TIMEOUT_MS = 1200;

interface StartResult {
  online: boolean;
  connected: boolean;
  user: MemberProfile | false | null;
}

/**
 * Free for a reverse-billed member; else paid when it answers in time, free when it does not.
 * A paid verdict already on its way (the start-up probe's) stands in for a check of its own.
 */
async function chooseOrigin(
  profile: MemberProfile,
  paidVerdict: Promise<boolean> | null = null,
): Promise<string> {
  if (profile.isFreeUser === true) return FREE_ORIGIN;
  try {
    const reachable = await (paidVerdict ??
      canReachPaidApi({ timeoutMs: ORIGIN_CHOICE_TIMEOUT_MS }));
    return reachable ? PAID_ORIGIN : FREE_ORIGIN;
  } catch (error) {
    console.warn('Failed to resolve app base URL, using FREE as fallback', error);
    return FREE_ORIGIN;
  }
}

/**
 * The member's origin. A member who is not reverse-billed is signed in on the paid origin too,
 * once the choice is made (the paid-origin verdict then orders its attempts); only a member
 * placed on the paid origin waits for it: the paid pages need its cookies, the free ones do not.
 * `paidSession` is that login when the start sent it ahead; a reverse-billed member's is called off.
 */
export async function placeMember(
  profile: MemberProfile,
  paidVerdict: Promise<boolean> | null = null,
  paidSession: SentAhead<void> | null = null,
): Promise<string> {
  const origin = await chooseOrigin(profile, paidVerdict);
  if (profile.isFreeUser === true) {
    await paidSession?.callOff();
    return origin;
  }
  const signingIn = paidSession?.result ?? tokenLoginPaid();
  if (origin === PAID_ORIGIN) await signingIn;
  return origin;
}

/** The stored token gives no member: none is stored, or the portal refused it. */
async function signedOutAtStart(store: GlobalStore): Promise<false> {
  console.debug('User not logged in');
  // Whoever was signed in here is not any more. A phone nobody used since its clean-up keeps its
  // log, which may be all there is to tell support why a sign-in fails.
  const [tokenStored, member] = await Promise.all([
    readToken().then(
      (token) => token !== null,
      () => true,
    ),
    recordedMember(),
  ]);
  if (tokenStored) await endMemberTime('token refused at start', store);
  else if (member !== null) await endMemberTime('leftovers at start', store);
  return false;
}

/** What the start sent before the answers it would once have waited for. */
export interface StartAhead {
  /** The paid target's answer to the probe, settled by the choice's limit; null: not asked. */
  paidVerdict: Promise<boolean> | null;
  /** The free token login, sent beside the probe; null when no token that can be sent is kept. */
  tokenLogin: { token: string; call: SentAhead<ApiAnswer> } | null;
}

const NOTHING_AHEAD: StartAhead = { paidVerdict: null, tokenLogin: null };

/**
 * The paid token login, sent beside the property call once the token login has given a member,
 * and after the paid verdict (which orders its attempts, as it would once the choice is made).
 * Only when the probe asked the paid origin: it leaves it out for a reverse-billed member.
 */
function paidSessionAhead(paidVerdict: Promise<boolean>, token: string): SentAhead<void> {
  return new SentAhead(async (signal) => {
    await paidVerdict;
    if (!signal.aborted) await tokenLoginPaid(token, signal);
  });
}

/** The member behind the stored token, false when none, or OFFLINE when no answer came. */
export async function checkLogin(
  store: GlobalStore,
  { paidVerdict, tokenLogin }: StartAhead = NOTHING_AHEAD,
): Promise<MemberProfile | false | 'OFFLINE'> {
  console.log('-- Checking Login');
  const ahead: { paidSession: SentAhead<void> | null } = { paidSession: null };
  const answer = await getCurrentUser({
    sent: tokenLogin ? { token: tokenLogin.token, answer: tokenLogin.call.result } : undefined,
    onMember: (token) => {
      if (paidVerdict) ahead.paidSession = paidSessionAhead(paidVerdict, token);
    },
  });
  const profile =
    answer && answer.http_code === 200 && isRecord(answer.detail)
      ? (answer.detail as MemberProfile)
      : null;
  // Not placed, no paid session: ended before anything below goes on, its cookies included.
  if (!profile) await ahead.paidSession?.callOff();
  if (answer && answer.http_code === 422) {
    console.warn('-- Account is not provisioned on the platform');
    store.set('provisioningError', { entityId: answer.entityId ?? null });
    return false;
  }
  if (answer && answer.http_code === 599) {
    console.warn('-- Profile fetch failed; treating as offline');
    return 'OFFLINE';
  }
  if (!profile) return signedOutAtStart(store);
  const stillSignedIn = await beginMemberTime(profile);
  store.set('appBaseUrl', await placeMember(profile, paidVerdict, ahead.paidSession));
  // Nothing on screen needs it: it waits for the first view instead of sharing its network and
  // thread. Not sent at all for a member gone by then; its answer may still come after they go.
  afterFirstView(() => {
    if (stillSignedIn()) void updateToken(profile, undefined, stillSignedIn);
  });
  return profile;
}

/** The free token login, sent as the probe goes out when a token that can be sent is kept. */
class TokenLoginAhead {
  sent: Promise<StartAhead['tokenLogin']> = Promise.resolve(null);

  send = (): void => {
    this.sent = readToken().then(
      (token) =>
        token && canSendToken(token)
          ? { token, call: new SentAhead((signal) => freeTokenLogin(token, signal)) }
          : null,
      // The profile load reads it again, and meets the failure its own way.
      () => null,
    );
  };
}

/**
 * At most two round trips before the page on a signed-in restart: the free token login goes
 * with the probe, and the paid one with the property call.
 */
async function startApp(store: GlobalStore): Promise<StartResult> {
  const early = new TokenLoginAhead();
  const { isConnected, isInternetReachable, paidVerdict } = await getStartupStatus(
    ORIGIN_CHOICE_TIMEOUT_MS,
    early.send,
  );
  const tokenLogin = await early.sent;
  store.set('hasConnectivity', isConnected);
  store.set('isOnline', isInternetReachable);
  if (!isInternetReachable) {
    // Offline, as if it had never gone: the token is not examined.
    await tokenLogin?.call.callOff();
    return { online: false, connected: isConnected, user: null };
  }
  const user = await checkLogin(store, { paidVerdict, tokenLogin });
  if (user === 'OFFLINE') return { online: false, connected: isConnected, user: null };
  return { online: true, connected: isConnected, user };
}

export async function initializeApp(store: GlobalStore): Promise<void> {
  console.log('-- initialize App');
  store.set('provisioningError', null);
  try {
    const { online, connected, user } = await startApp(store);
    store.set('isOnline', online);
    store.set('hasConnectivity', connected);
    if (user) {
      store.set('user', user);
      store.set('isLoggedIn', true);
    }
  } catch (error) {
    console.log('Error during app initialization:', error);
  }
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
