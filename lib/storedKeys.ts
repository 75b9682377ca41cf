/**
 * Every key the app keeps in the phone's store, and whose it is. A member's keys go when their
 * time on the phone ends, by whatever way out; the phone's stay for whoever signs in next.
 */
export type KeyOwner = 'member' | 'phone';

export const STORED_KEYS = {
  token: 'member',
  signed_in_member: 'member',
  reverse_billed_member: 'member',
  communityDeviceID: 'member',
  noty_link: 'member',
  deep_link_path: 'member',
  rt_shown_ids: 'member',
  rt_answered_ids: 'member',
  rt_last_seen: 'member',
  reminder_schedule: 'member',
  '@ovu_log_buffer_v1': 'member',
  push_token: 'phone',
  exact_alarm_prompted: 'phone',
  app_update_skipped_version: 'phone',
  screen_lock_note_said: 'phone',
} as const satisfies Record<string, KeyOwner>;

/** Keys made of a prefix and the member's id. */
const STORED_KEY_PREFIXES = {
  debug_drawer_open_: 'member',
} as const satisfies Record<string, KeyOwner>;

export type StoredKey = keyof typeof STORED_KEYS;
type KeyPrefix = keyof typeof STORED_KEY_PREFIXES;

export function keysOf(owner: KeyOwner): StoredKey[] {
  return (Object.keys(STORED_KEYS) as StoredKey[]).filter((key) => STORED_KEYS[key] === owner);
}

/** Whose a key in the store is, or undefined for a key the registry does not list. */
export function ownerOf(key: string): KeyOwner | undefined {
  if (Object.hasOwn(STORED_KEYS, key)) return STORED_KEYS[key as StoredKey];
  const prefix = Object.keys(STORED_KEY_PREFIXES).find((head) => key.startsWith(head));
  return prefix === undefined ? undefined : STORED_KEY_PREFIXES[prefix as KeyPrefix];
}

/** The key under which a member's debug drawer remembers being open. */
export function debugDrawerKey(memberId: unknown): string {
  return `debug_drawer_open_${String(memberId)}`;
}
