import { storage } from '../../platform/storage';

/** The list exactly as the portal sent it, of the last pass that scheduled anything valid. */
export const LAST_GOOD_KEY = 'reminder_schedule';

/** The stored list and the member whose it is (null when that was not known at the time). */
export interface LastGoodSchedule {
  member: string | null;
  list: unknown[];
}

const NONE: LastGoodSchedule = { member: null, list: [] };

export async function saveLastGoodSchedule(
  list: readonly unknown[],
  member: string | null,
): Promise<void> {
  try {
    await storage.setItem(LAST_GOOD_KEY, JSON.stringify({ member, list }));
  } catch (error) {
    console.warn('-- Could not persist last-good schedule', error);
  }
}

/**
 * The stored list and its member; an empty list when there is none or what is stored is not
 * that form. A bare list, as older builds stored it, is nobody's: it is never restored.
 */
export async function loadLastGoodSchedule(): Promise<LastGoodSchedule> {
  try {
    const text = await storage.getItem(LAST_GOOD_KEY);
    if (!text) return NONE;
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { member: null, list: value as unknown[] };
    if (typeof value !== 'object' || value === null) return NONE;
    const { member, list } = value as Record<string, unknown>;
    if (!Array.isArray(list)) return NONE;
    return { member: typeof member === 'string' && member !== '' ? member : null, list };
  } catch (error) {
    console.warn('-- Could not read last-good schedule', error);
    return NONE;
  }
}
