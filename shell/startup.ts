import { splash } from '../platform/splash';
import {
  freeTokenLogin,
  getCurrentUser,
  sendPropertyCall,
  type MemberProfile,
} from '../services/api/profile';
import { updateToken } from '../services/api/pushToken';
import { canSendToken, type ApiAnswer } from '../services/api/request';
import { readToken } from '../services/api/storedToken';
import { tokenLoginOnPaidOrigin, tokenLoginPaid } from '../services/api/tokenLogin';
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
 * `paidSession` is the paid origin's own login when the start sent it ahead: waited for on the
 * paid origin, called off on the free one (where it could only land later, or never).
 */
export async function placeMember(
  profile: MemberProfile,
  paidVerdict: Promise<boolean> | null = null,
  paidSession: SentAhead<boolean> | null = null,
): Promise<string> {
  const origin = await chooseOrigin(profile, paidVerdict);
  if (profile.isFreeUser === true) {
    await paidSession?.callOff();
    return origin;
  }
  const signingIn = paidSession?.result ?? tokenLoginPaid();
  if (origin === PAID_ORIGIN) await signingIn;
  else await paidSession?.callOff();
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

/** The calls sent beside the probe for a stored token that can be sent. */
interface SentWithProbe {
  token: string;
  /** The free token login: which member the token is, and the free pages' cookies. */
  tokenLogin: SentAhead<ApiAnswer>;
  /** The property call for the member recorded on this phone; null when none is. */
  properties: { entityId: string; call: SentAhead<ApiAnswer> } | null;
  /** The paid origin's own login, for its pages' cookies; null when the probe left it out. */
  paidSession: SentAhead<boolean> | null;
}

/** What the start sent before the answers it would once have waited for. */
export interface StartAhead {
  /** The paid target's answer to the probe, settled by the choice's limit; null: not asked. */
  paidVerdict: Promise<boolean> | null;
  /** Null when no token that can be sent is kept. */
  sent: SentWithProbe | null;
}

const NOTHING_AHEAD: StartAhead = { paidVerdict: null, sent: null };

async function callOffAll(sent: SentWithProbe | null): Promise<void> {
  if (!sent) return;
  await Promise.all([
    sent.tokenLogin.callOff(),
    sent.properties?.call.callOff(),
    sent.paidSession?.callOff(),
  ]);
}

/** The member behind the stored token, false when none, or OFFLINE when no answer came. */
export async function checkLogin(
  store: GlobalStore,
  { paidVerdict, sent }: StartAhead = NOTHING_AHEAD,
): Promise<MemberProfile | false | 'OFFLINE'> {
  console.log('-- Checking Login');
  const { properties = null, paidSession = null } = sent ?? {};
  const answer = await getCurrentUser({
    sent: sent
      ? {
          token: sent.token,
          answer: sent.tokenLogin.result,
          properties: properties
            ? { entityId: properties.entityId, answer: properties.call.result }
            : undefined,
        }
      : undefined,
  });
  // Answered and read, or sent for a member the token is not: nothing of it may come later.
  await properties?.call.callOff();
  const profile =
    answer && answer.http_code === 200 && isRecord(answer.detail)
      ? (answer.detail as MemberProfile)
      : null;
  // Not placed, no paid session: ended before anything below goes on, its cookies included.
  if (!profile) await paidSession?.callOff();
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
  store.set('appBaseUrl', await placeMember(profile, paidVerdict, paidSession));
  // Nothing on screen needs it: it waits for the first view instead of sharing its network and
  // thread. Not sent at all for a member gone by then; its answer may still come after they go.
  afterFirstView(() => {
    if (stillSignedIn()) void updateToken(profile, undefined, stillSignedIn);
  });
  return profile;
}

/**
 * What a signed-in restart needs goes out as the probe does, when a token that can be sent is
 * kept: the free token login, the property call for the member this phone recorded (the token's
 * own, unless something is amiss, which the token login's answer shows), and the paid origin's
 * login when the probe asks that origin.
 */
class SendWithProbe {
  sent: Promise<SentWithProbe | null> = Promise.resolve(null);

  send = (paidAsked: boolean): void => {
    this.sent = Promise.all([readToken(), recordedMember()]).then(
      ([token, member]) =>
        token && canSendToken(token)
          ? {
              token,
              tokenLogin: new SentAhead((signal) => freeTokenLogin(token, signal)),
              properties:
                member === null
                  ? null
                  : {
                      entityId: member,
                      call: new SentAhead((signal) =>
                        sendPropertyCall({ id: member }, token, signal),
                      ),
                    },
              paidSession: paidAsked
                ? new SentAhead((signal) => tokenLoginOnPaidOrigin(token, { signal }))
                : null,
            }
          : null,
      // The profile load reads it again, and meets the failure its own way.
      () => null,
    );
  };
}

/**
 * One round trip before the page on a signed-in restart: everything the start waits for goes
 * with the probe.
 */
async function startApp(store: GlobalStore): Promise<StartResult> {
  const early = new SendWithProbe();
  const { isConnected, isInternetReachable, paidVerdict } = await getStartupStatus(
    ORIGIN_CHOICE_TIMEOUT_MS,
    early.send,
  );
  const sent = await early.sent;
  store.set('hasConnectivity', isConnected);
  store.set('isOnline', isInternetReachable);
  if (!isInternetReachable) {
    // Offline, as if it had never gone: the token is not examined.
    await callOffAll(sent);
    return { online: false, connected: isConnected, user: null };
  }
  const user = await checkLogin(store, { paidVerdict, sent });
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
