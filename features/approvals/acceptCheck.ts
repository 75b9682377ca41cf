import { screenLock as phoneLock, type ScreenLock } from '../../platform/screenLock';
import { storage } from '../../platform/storage';

/** What Accept may do after asking for the phone's lock. */
export type AcceptCheck =
  { send: true } | { send: false; why: 'cancelled' | 'failed' | 'lockedOut' };

const LOCK_PROMPT = 'Confirm it is you to accept';

/**
 * Only the phone's owner accepts: with a screen lock set, its prompt has to succeed first. A
 * phone without one accepts as before, and so does a build that has no such check.
 */
export async function checkOwnerForAccept(lock: ScreenLock = phoneLock): Promise<AcceptCheck> {
  try {
    if ((await lock.state()) !== 'set') return { send: true };
    const check = await lock.confirmOwner(LOCK_PROMPT);
    if (check === 'confirmed') return { send: true };
    console.log(`Accept not sent: the phone's lock was not confirmed (${check})`);
    return { send: false, why: check };
  } catch (error) {
    // Unable to ask, the answer cannot count as the owner's.
    console.warn("Accept not sent: the phone's lock could not be asked", error);
    return { send: false, why: 'failed' };
  }
}

const LOCK_NOTE_KEY = 'screen_lock_note_said';

/**
 * True once on this phone: the first time an approval screen finds it without a screen lock.
 * A store that cannot be read says nothing; one that cannot be written says it again later.
 */
export async function shouldSayScreenLockNote(lock: ScreenLock = phoneLock): Promise<boolean> {
  try {
    if ((await storage.getItem(LOCK_NOTE_KEY)) !== null) return false;
    if ((await lock.state()) !== 'none') return false;
  } catch {
    return false;
  }
  await storage.setItem(LOCK_NOTE_KEY, 'said').catch((error: unknown) => {
    console.warn('Could not note that the screen-lock advice was given', error);
  });
  return true;
}
