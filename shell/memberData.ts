import { debugDrawerKey } from '../features/support/debugRows';
import { storage } from '../platform/storage';
import { dedupeStore } from '../features/approvals/dedupeStore';
import { loadLastGoodSchedule } from '../features/reminders/lastGoodSchedule';
import { forgetReminders, resyncReminders } from '../features/reminders/syncPass';
import type { MemberProfile } from '../services/api/auth';
import { eraseMemberRecord, memberIdOf, recordedMember, recordMember } from '../state/memberRecord';

/** Whether the member a late answer was asked for is still signed in; it stores nothing if not. */
export type StillSignedIn = () => boolean;

/** The current member's time signed in: it ends when they stop being signed in. */
let signedInRun = { ended: true };

/**
 * What a member leaves on the phone goes when they stop being signed in, by whatever path (the
 * app's sign-out, a page's, the sign-up page's, a token refused at start): their reminders and
 * stored schedule, the approval lists and last-seen mark, their debug drawer flag. A shared phone
 * is the normal case. Each step's failure is logged and the rest still run; never fails.
 */
export async function forgetMember(): Promise<void> {
  signedInRun.ended = true;
  const member = await recordedMember();
  await forgetReminders();
  await dedupeStore.resetDedupe();
  if (member !== null) {
    try {
      await storage.removeItem(debugDrawerKey(member));
    } catch (error) {
      console.warn('-- Could not remove the debug drawer flag at sign-out', error);
    }
  }
  await eraseMemberRecord();
}

/**
 * A member's profile was accepted (start-up or sign-in). Whatever another member left, because
 * a clean-up failed or never ran, goes before this member's data starts. Gives the check that
 * the answers of this sign-in's calls still have a member to store them for.
 */
export async function adoptMember(profile: Pick<MemberProfile, 'id'>): Promise<StillSignedIn> {
  const id = memberIdOf(profile);
  const [previous, schedule] = await Promise.all([recordedMember(), loadLastGoodSchedule()]);
  const othersLeft = previous !== null && previous !== id;
  const othersSchedule = schedule.member !== null && schedule.member !== id;
  if (othersLeft) {
    console.log('-- Another member signed in; the previous member data goes');
    await forgetMember();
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
