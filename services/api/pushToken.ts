import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import { isRecord } from '../../lib/guards';
import type { Entity, MemberProfile } from './profile';
import { apiFetch, form, type ApiResult } from './request';
import { readToken } from './storedToken';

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

// A damaged push token record must not sign the member out; it then simply holds no token.
function parseStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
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
