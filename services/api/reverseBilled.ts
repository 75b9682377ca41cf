import { storage } from '../../platform/storage';

/**
 * Marks the member signed in here as reverse-billed, from their last profile load: from the next
 * start on nothing goes to the paid origin, which costs them money, before the profile is in.
 */
const REVERSE_BILLED_KEY = 'reverse_billed_member';

/**
 * Whether the member signed in here is reverse-billed, as their last profile said. Read each time
 * rather than kept: a background pass in a fresh process must find it too.
 */
export async function isReverseBilled(): Promise<boolean> {
  try {
    return (await storage.getItem(REVERSE_BILLED_KEY)) === '1';
  } catch (error) {
    console.warn('-- Could not read whether the member is reverse-billed', error);
    return false;
  }
}

/** Keeps what the member's profile says for the calls and the next start. */
export async function recordReverseBilled(reverseBilled: boolean): Promise<void> {
  try {
    if (reverseBilled) await storage.setItem(REVERSE_BILLED_KEY, '1');
    else await storage.removeItem(REVERSE_BILLED_KEY);
  } catch (error) {
    console.warn('-- Could not record whether the member is reverse-billed', error);
  }
}

/** Fails as the store does: the member's clean-up logs each step's failure its own way. */
export function forgetReverseBilled(): Promise<void> {
  return storage.removeItem(REVERSE_BILLED_KEY);
}
