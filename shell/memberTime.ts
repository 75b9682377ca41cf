import { DEVICE_RECORD_ID_KEY } from '../features/approvals/socket';
import { dedupeStore } from '../features/approvals/dedupeStore';
import { loadLastGoodSchedule } from '../features/reminders/lastGoodSchedule';
import { forgetReminders, resyncReminders } from '../features/reminders/syncPass';
import { screenShareBridge } from '../features/screenshare/bridge';
import { debugDrawerKey } from '../lib/storedKeys';
import { cookies } from '../platform/cookies';
import { storage } from '../platform/storage';
import type { MemberProfile } from '../services/api/profile';
import { forgetReverseBilled } from '../services/api/reverseBilled';
import { signOut } from '../services/api/signOut';
import { removeToken } from '../services/api/storedToken';
import { clearLogs } from '../services/log/logBuffer';
import type { GlobalStore } from '../state/globalStore';
import { announceMemberTimeEnd, type WayOut } from '../state/memberTime';
import { eraseMemberRecord, memberIdOf, recordedMember, recordMember } from '../state/memberRecord';

/** Whether the member a late answer was asked for is still signed in; it stores nothing if not. */
export type StillSignedIn = () => boolean;

/** The ways the member chose: the portal hears of them, and the token must go for them to end. */
const OWN_WAYS: ReadonlySet<WayOut> = new Set([
  'sign-out',
  'portal page sign-out',
  'sign-up page sign-out',
]);

/** The current member's time signed in: it ends when they stop being signed in. */
let signedInRun = { ended: true };

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.warn(`-- Could not remove ${what} at sign-out`, error);
  }
}

/** What a member leaves in the phone's store and its alarms; each step's failure is logged. */
async function forgetMemberData(member: string | null): Promise<void> {
  await forgetReminders();
  await step('the approval lists', () => dedupeStore.resetDedupe());
  await step('the device record', () => storage.removeItem(DEVICE_RECORD_ID_KEY));
  await step('the parked links', () => storage.multiRemove(['noty_link', 'deep_link_path']));
  if (member !== null) {
    await step('the debug drawer flag', () => storage.removeItem(debugDrawerKey(member)));
  }
  await eraseMemberRecord();
}

/**
 * Ends the member's time on the phone, whatever the way out: a shared phone is the normal case,
 * and nothing of theirs may reach the next member. False when the member's own sign-out stopped
 * because the token could not be deleted: they are still signed in. Otherwise every step runs,
 * each failure logged.
 */
export async function endMemberTime(way: WayOut, store: GlobalStore | null): Promise<boolean> {
  // Their lines go first; what the clean-up itself meets stays for support.
  clearLogs({ silent: true }).catch(() => undefined);
  console.log(`-- The member's time on the phone ends: ${way}`);
  const own = OWN_WAYS.has(way);
  if (own) await signOut();
  try {
    await removeToken();
  } catch (error) {
    if (own) {
      console.warn('Sign-out stopped: the token could not be deleted', error);
      return false;
    }
    console.warn('-- Could not remove the token at sign-out', error);
  }
  const member = await recordedMember();
  signedInRun.ended = true;
  announceMemberTimeEnd();
  if (store) {
    store.set('isLoggedIn', false);
    store.set('user', null);
    store.set('canGoBack', false);
    store.set('isModalOpen', false);
  }
  await step('the screen share', () => screenShareBridge.stop());
  await forgetMemberData(member);
  // After the sign-out call, which it kept off the paid origin for a reverse-billed member.
  await step('the reverse-billed mark', () => forgetReverseBilled());
  await step('the cookies', () => cookies.clearAll());
  return true;
}

/**
 * A member's profile was accepted (start-up or sign-in). Whatever another member left, because
 * a clean-up failed or never ran, goes before this member's data starts. Gives the check that
 * the answers of this sign-in's calls still have a member to store them for.
 */
export async function beginMemberTime(profile: Pick<MemberProfile, 'id'>): Promise<StillSignedIn> {
  const id = memberIdOf(profile);
  const [previous, schedule] = await Promise.all([recordedMember(), loadLastGoodSchedule()]);
  const othersLeft = previous !== null && previous !== id;
  // A list stored without its member is nobody's to keep: it may be another member's, or this
  // member's own from a pass that ran before the sign-in check recorded them; it is fetched anew.
  const othersSchedule =
    schedule.member !== id && (schedule.member !== null || schedule.list.length > 0);
  if (othersLeft) {
    console.log('-- Another member signed in; the previous member data goes');
    await forgetMemberData(previous);
  } else if (othersSchedule) {
    await forgetReminders();
  }
  await recordMember(id);
  signedInRun.ended = true;
  const run = { ended: false };
  signedInRun = run;
  if (othersLeft || othersSchedule) restoreOwnReminders();
  return () => !run.ended;
}

/**
 * The clean-up cancels every notification and stops the pass under way, and either may have
 * been this member's already: their list is fetched again, in turn after that pass.
 */
function restoreOwnReminders(): void {
  resyncReminders().catch((error: unknown) =>
    console.warn("-- Could not sync the member's reminders after the clean-up", error),
  );
}
