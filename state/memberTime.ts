/**
 * The moment a member's time on the phone ends, for what holds their data in memory (the
 * approvals engine, a live share): told at once, before any stored data goes, so that nothing
 * of theirs is written again behind the clean-up.
 */
/** Every way a member's time on the phone can end. */
export type WayOut =
  | 'sign-out'
  | 'portal page sign-out'
  | 'sign-up page sign-out'
  | 'token refused at start'
  | 'leftovers at start';

const endListeners = new Set<() => void>();

export function onMemberTimeEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

export function announceMemberTimeEnd(): void {
  for (const listener of [...endListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn("-- A part of the app could not let go of the member's data", error);
    }
  }
}
