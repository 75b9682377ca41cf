import { isRecord } from '../../lib/guards';
import { apiFetch, canSendToken, tokenHeaders, type ApiAnswer, type ApiResult } from './request';
import { recordReverseBilled } from './reverseBilled';
import { readToken } from './storedToken';
import { readTokenAnswer } from './tokenAnswer';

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

type PropertyRequest = readonly [string, 'view'] | readonly [string, 'view', string];

const PROFILE_PROPERTIES: readonly PropertyRequest[] = [
  ['showDashboardOnApp', 'view'],
  ['IsReveseBilledUser', 'view'],
  ['IsDebugUser', 'view'],
  ['KivId', 'view'],
  ['SubscriberCareManagementCompanyLogo', 'view', 'logos'],
  ['IsSuperAdmin', 'view'],
];

/**
 * What the property call gave: the answer's `detail` as it came, a refusal of the token, or no
 * usable answer at all.
 */
type PropertyAnswer =
  { kind: 'properties'; detail: unknown } | { kind: 'refused' } | { kind: 'noAnswer' };

/** The property call for the member `entity`, on the free origin, with the member's own token. */
export function sendPropertyCall(
  entity: Entity,
  token: string,
  signal?: AbortSignal,
): Promise<ApiAnswer> {
  const query =
    `?properties=${encodeURIComponent(JSON.stringify(PROFILE_PROPERTIES))}` +
    `&entityID=${encodeURIComponent(String(entity.id))}&token=${encodeURIComponent(token)}`;
  return apiFetch(
    `/get_entity_property${query}`,
    { method: 'GET', headers: tokenHeaders(token), signal },
    true,
  );
}

async function readProperties(answer: ApiAnswer): Promise<PropertyAnswer> {
  if (!answer.ok) console.error(new Error(`Response status: ${answer.status}`));
  const read = await readTokenAnswer(answer);
  if (read.kind === 'refused') return read;
  if (read.kind === 'outage' || read.body === null) return { kind: 'noAnswer' };
  // An empty map may come as an empty list; it reaches the caller as it came.
  return { kind: 'properties', detail: isRecord(read.body) ? read.body.detail : undefined };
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

const profileFetchFailed = (): ApiResult => ({ http_code: 599, detail: 'PROFILE_FETCH_FAILED' });

/** The free origin's token login, whose answer signs the free pages in. */
export function freeTokenLogin(token: string, signal?: AbortSignal): Promise<ApiAnswer> {
  return apiFetch(
    `/token_login?token=${encodeURIComponent(token)}`,
    { method: 'GET', headers: tokenHeaders(token), signal },
    true,
  );
}

/** What a caller may have set going before the profile load, to spare a round trip. */
export interface ProfileLoad {
  /**
   * The stored token (one that can be sent) and its free token login, already on its way; maybe
   * the property call too, for the member the caller expects, whose answer counts only if the
   * token login names that member.
   */
  sent?: {
    token: string;
    answer: Promise<ApiAnswer>;
    properties?: { entityId: string; answer: Promise<ApiAnswer> };
  };
}

/**
 * The member behind the stored token: false when not signed in (no token, or the portal refused
 * it), 599 when no usable answer came (treated as offline), 422 when the account is not
 * provisioned. The paid origin's token login and the push token hand-over are the caller's.
 */
export async function getCurrentUser({ sent }: ProfileLoad = {}): Promise<
  ApiResult | false | null
> {
  console.log('-- Get Current User');
  try {
    const token = sent?.token ?? (await readToken());
    if (!token) return false;
    // The request would fail on the phone before it left: no portal could ever accept it.
    if (!canSendToken(token)) {
      console.log('The stored token cannot be sent in a request; it counts as refused');
      return false;
    }
    const answer = await (sent?.answer ?? freeTokenLogin(token));
    const read = await readTokenAnswer(answer);
    if (read.kind === 'outage') {
      console.warn(`Token login got no word from the portal (${read.why})`);
      return profileFetchFailed();
    }
    if (read.kind === 'refused') {
      console.log(`The portal refused the token (status ${answer.status})`);
      return false;
    }
    const { body } = read;
    if (body === null) return null;
    // A token the portal no longer accepts gives a body without a member: signed out, not offline.
    if (!isRecord(body) || !isRecord(body.detail) || body.detail.id == null) {
      console.log('Token login gave no member');
      return false;
    }
    const detail = body.detail;

    const ahead = sent?.properties;
    const found = await readProperties(
      await (ahead?.entityId === String(detail.id)
        ? ahead.answer
        : sendPropertyCall({ id: detail.id }, token)),
    );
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
    await recordReverseBilled(profile.isFreeUser === true);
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
