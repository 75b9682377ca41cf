import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { PAID_API_BASE } from '../../lib/config';
import { isRecord } from '../../lib/guards';
import {
  apiFetch,
  apiFetchFrom,
  form,
  handleApiStatus,
  isOutage,
  jsonOf,
  statusChoice,
  tokenHeaders,
  type ApiResult,
} from './request';
import { readToken } from './storedToken';

/** The portal's record of the signed-in member, with the fields the app adds. */
export interface MemberProfile {
  id: number | string;
  token?: string;
  kivId: string;
  showDash?: true;
  IsDebugUser?: true;
  IsSuperAdmin?: true;
  isFreeUser?: true;
  logo?: unknown;
  [field: string]: unknown;
}

/** A member entity as the portal identifies it. */
export interface Entity {
  id: unknown;
  isFreeUser?: boolean;
}

/** What a login call gives when it failed: the message to show. */
type LoginFailure = ApiResult & { detail: string; error: true };

type PropertyRequest = readonly [string, 'view'] | readonly [string, 'view', string];

const PROFILE_PROPERTIES: readonly PropertyRequest[] = [
  ['showDashboardOnApp', 'view'],
  ['IsReveseBilledUser', 'view'],
  ['IsDebugUser', 'view'],
  ['KivId', 'view'],
  ['SubscriberCareManagementCompanyLogo', 'view', 'logos'],
  ['IsSuperAdmin', 'view'],
];

const LOGIN_403 = 'ID Number or password incorrect. Please check your details and try again.';
const OTP_USER_403 =
  'No user found with that ID Number. Please check your ID Number and try again.';
const OTP_403 = 'Incorrect OTP. Please check your OTP and try again.';

function failureOf(error: unknown): LoginFailure {
  console.log('ERRIR', error);
  return { detail: error instanceof Error ? error.message : String(error), error: true };
}

/** Posts a login form to the free origin and checks the status the way the login screens need. */
async function postLoginForm(
  path: string,
  fields: readonly (readonly [string, string])[],
  overrides: Readonly<Record<number, string>>,
): Promise<ApiResult> {
  const answer = await apiFetch(path, { method: 'POST', body: form(fields) }, true);
  const body = await answer.json();
  handleApiStatus(statusChoice(answer.status, body), overrides);
  return isRecord(body) ? body : { detail: body };
}

export async function signIn(idNumber: string, password: string): Promise<ApiResult | false> {
  if (!idNumber || !password) {
    console.warn('Missing email or password');
    return false;
  }
  try {
    return await postLoginForm(
      '/login',
      [
        ['username', idNumber],
        ['password', password],
      ],
      { 403: LOGIN_403 },
    );
  } catch (error) {
    return failureOf(error);
  }
}

export async function requestOtp(idNumber: string): Promise<ApiResult> {
  console.log('-- Request OTP', idNumber);
  try {
    return await postLoginForm(
      '/verifyUserAndSendOtp',
      [
        ['username', idNumber],
        ['userInputType', 'username'],
      ],
      { 403: OTP_USER_403 },
    );
  } catch (error) {
    return failureOf(error);
  }
}

export async function verifyOtpAndLogin(
  idNumber: string,
  pin: string,
): Promise<ApiResult | undefined> {
  console.log('-- Verify OTP');
  try {
    const verdict = await postLoginForm(
      '/verifyOtp',
      [
        ['otp', pin],
        ['username', idNumber],
      ],
      { 403: OTP_403 },
    );
    if (verdict.http_code !== 200 || verdict.detail !== 'OTP Varified') return undefined;
    const answer = await apiFetch(
      '/newLogin',
      {
        method: 'POST',
        body: form([
          ['otp', pin],
          ['username', idNumber],
          ['userInputType', 'username'],
        ]),
      },
      true,
    );
    if (!answer.ok) throw new Error(`Login failed: ${answer.status}`);
    const body = await answer.json();
    console.log(body);
    return isRecord(body) ? body : { detail: body };
  } catch (error) {
    return failureOf(error);
  }
}

/**
 * What the property call gave: the answer's `detail` as it came, a refusal of the token, or no
 * usable answer at all.
 */
type PropertyAnswer =
  { kind: 'properties'; detail: unknown } | { kind: 'refused' } | { kind: 'noAnswer' };

/** The portal's own code in a 200 answer says the call failed. */
function codeSaysFailure(body: Record<string, unknown>): boolean {
  return body.http_code !== undefined && body.http_code !== 200;
}

async function getUserData(
  entity: Entity,
  properties: readonly PropertyRequest[],
  token?: string,
): Promise<PropertyAnswer> {
  const key = token ?? (await readToken());
  if (!key) return { kind: 'refused' };
  const query =
    `?properties=${encodeURIComponent(JSON.stringify(properties))}` +
    `&entityID=${encodeURIComponent(String(entity.id))}&token=${encodeURIComponent(key)}`;
  const answer = await apiFetch(
    `/get_entity_property${query}`,
    { method: 'GET', headers: tokenHeaders(key) },
    true,
  );
  if (!answer.ok) {
    console.error(new Error(`Response status: ${answer.status}`));
    return isOutage(answer.status) ? { kind: 'noAnswer' } : { kind: 'refused' };
  }
  const body = await jsonOf(answer);
  if (body === undefined || body === null) return { kind: 'noAnswer' };
  if (isRecord(body) && codeSaysFailure(body)) return { kind: 'refused' };
  // An empty map may come as an empty list; it reaches the caller as it came.
  return { kind: 'properties', detail: isRecord(body) ? body.detail : undefined };
}

/** `wanted`: false once whoever asked has gone, so a late answer stores no device record. */
export async function updatePushTokenCommunity(
  entity: Entity,
  registration: unknown,
  token?: string,
  wanted: () => boolean = () => true,
): Promise<ApiResult | undefined> {
  try {
    const key = token ?? (await readToken()) ?? '';
    const deviceId = await device.uniqueId();
    const pushToken = isRecord(registration) ? registration.push_notification_token : undefined;
    if (pushToken === undefined) {
      console.warn('No push token found');
      return undefined;
    }
    const answer = await apiFetch(
      '/update_push_token',
      {
        method: 'POST',
        headers: { authorization: `Token ${key}` },
        redirect: 'follow',
        body: form([
          ['entityID', String(entity.id)],
          ['pushToken', String(pushToken)],
          ['deviceID', deviceId],
          ['token', key],
        ]),
      },
      entity.isFreeUser === true,
    );
    const body = await answer.json();
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const result: ApiResult = isRecord(body) ? body : { detail: body };
    if (result.device !== undefined && result.device !== null && result.device !== '' && wanted()) {
      await storage.setItem('communityDeviceID', String(result.device));
    }
    return result;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

export async function tokenLoginPaid(token?: string): Promise<void> {
  console.log('-- Token Login Paid');
  try {
    const key = token ?? (await readToken());
    if (!key) return;
    await apiFetch(`/token_login?token=${encodeURIComponent(key)}`, {
      method: 'GET',
      headers: tokenHeaders(key),
    });
  } catch (error) {
    console.error(error);
  }
}

/**
 * The token login on the paid origin alone, for a member about to move there: true once the
 * paid origin has signed the member in, so its pages get their session cookies.
 */
export async function tokenLoginOnPaidOrigin(token?: string, quiet = false): Promise<boolean> {
  try {
    const key = token ?? (await readToken());
    if (!key) return false;
    const answer = await apiFetchFrom(
      PAID_API_BASE,
      `/token_login?token=${encodeURIComponent(key)}`,
      { method: 'GET', headers: tokenHeaders(key), quiet },
    );
    if (!answer.ok) return false;
    const body = await jsonOf(answer);
    return isRecord(body) && body.http_code === 200 && isRecord(body.detail);
  } catch (error) {
    console.error(error);
    return false;
  }
}

function withProfileFields(detail: Record<string, unknown>, properties: Record<string, unknown>) {
  const profile = detail as MemberProfile;
  const kivId = properties.KivId;
  profile.kivId = typeof kivId === 'string' ? kivId.trim() : '';
  if (properties.showDashboardOnApp === '1') profile.showDash = true;
  if (properties.IsDebugUser === '1') profile.IsDebugUser = true;
  if (properties.IsSuperAdmin === '1') profile.IsSuperAdmin = true;
  return profile;
}

// A damaged push token record must not sign the member out; it then simply holds no token.
function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

const profileFetchFailed = (): ApiResult => ({ http_code: 599, detail: 'PROFILE_FETCH_FAILED' });

/**
 * The member behind the stored token: false when not signed in (no token, or the portal refused
 * it), 599 when no usable answer came (treated as offline), 422 when the account is not
 * provisioned. The paid origin's token login and the push token hand-over are the caller's.
 */
export async function getCurrentUser(): Promise<ApiResult | false | null> {
  console.log('-- Get Current User');
  try {
    const token = await readToken();
    if (!token) return false;
    const answer = await apiFetch(
      `/token_login?token=${encodeURIComponent(token)}`,
      { method: 'GET', headers: tokenHeaders(token) },
      true,
    );
    if (isOutage(answer.status)) {
      console.warn(`Token login got no answer (status ${answer.status})`);
      return profileFetchFailed();
    }
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const body = await jsonOf(answer);
    if (body === undefined) return profileFetchFailed();
    if (body === null) return null;
    // A token the portal no longer accepts gives a body without a member: signed out, not offline.
    if (
      !isRecord(body) ||
      codeSaysFailure(body) ||
      !isRecord(body.detail) ||
      body.detail.id == null
    ) {
      console.log('Token login gave no member');
      return false;
    }
    const detail = body.detail;

    const found = await getUserData({ id: detail.id }, PROFILE_PROPERTIES, token);
    if (found.kind === 'noAnswer') return profileFetchFailed();
    if (found.kind === 'refused') {
      console.log('The property call refused the token');
      return false;
    }
    const properties = isRecord(found.detail) ? found.detail : {};
    const kivId = typeof properties.KivId === 'string' ? properties.KivId.trim() : '';
    if (kivId === '') {
      return { http_code: 422, detail: 'ACCOUNT_NOT_PROVISIONED', entityId: detail.id ?? null };
    }

    const profile = withProfileFields(detail, properties);
    if (properties.IsReveseBilledUser === '1') profile.isFreeUser = true;
    if (properties.logos !== undefined) {
      try {
        const logos: unknown = JSON.parse(String(properties.logos));
        if (isRecord(logos)) profile.logo = logos.thumb;
      } catch {
        // A broken logo entry leaves the profile without a logo.
      }
    }
    return body;
  } catch (error) {
    console.error(error);
    return false;
  }
}

/**
 * Hands the stored push token, if any, to the portal for the member; failures are only logged.
 * `wanted` as for `updatePushTokenCommunity`.
 */
export async function updateToken(
  profile: MemberProfile,
  token?: string,
  wanted?: () => boolean,
): Promise<void> {
  try {
    const stored = await storage.getItem('push_token');
    if (stored) await updatePushTokenCommunity(profile, parseStored(stored), token, wanted);
  } catch (error) {
    console.error(error);
  }
}

export async function signOut(): Promise<ApiResult | false> {
  try {
    const token = await readToken();
    if (!token) return false;
    const answer = await apiFetch(`/logout?token=${encodeURIComponent(token)}`, {
      method: 'GET',
      headers: tokenHeaders(token),
    });
    if (!answer.ok) throw new Error(`Response status: ${answer.status}`);
    const body = await answer.json();
    console.log(body);
    return isRecord(body) ? body : { detail: body };
  } catch (error) {
    console.error(error);
    return false;
  }
}
