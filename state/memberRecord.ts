import { storage } from '../platform/storage';
import type { MemberProfile } from '../services/api/profile';

/**
 * Whose the phone's member data is: the id of the member signed in last, kept beside the token
 * so that a pass in the background, with no profile loaded, knows whose reminders it may restore.
 */
export const SIGNED_IN_MEMBER_KEY = 'signed_in_member';

export function memberIdOf(profile: Pick<MemberProfile, 'id'>): string {
  return String(profile.id);
}

/** The recorded member's id; null when none is recorded or the store can't be read. */
export async function recordedMember(): Promise<string | null> {
  try {
    const id = await storage.getItem(SIGNED_IN_MEMBER_KEY);
    return id ? id : null;
  } catch (error) {
    console.warn('-- Could not read the signed-in member', error);
    return null;
  }
}

export async function recordMember(id: string): Promise<void> {
  try {
    await storage.setItem(SIGNED_IN_MEMBER_KEY, id);
  } catch (error) {
    console.warn('-- Could not record the signed-in member', error);
  }
}

export async function eraseMemberRecord(): Promise<void> {
  try {
    await storage.removeItem(SIGNED_IN_MEMBER_KEY);
  } catch (error) {
    console.warn('-- Could not remove the signed-in member record', error);
  }
}
