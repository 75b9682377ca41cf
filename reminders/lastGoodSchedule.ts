import { storage } from '../platform/storage';

/** The list exactly as the portal sent it, of the last pass that scheduled anything valid. */
export const LAST_GOOD_KEY = 'reminder_schedule';

export async function saveLastGoodSchedule(list: readonly unknown[]): Promise<void> {
  try {
    await storage.setItem(LAST_GOOD_KEY, JSON.stringify(list));
  } catch (error) {
    console.warn('-- Could not persist last-good schedule', error);
  }
}

/** The stored list; empty when there is none, or when what is stored is not a JSON list. */
export async function loadLastGoodSchedule(): Promise<unknown[]> {
  try {
    const text = await storage.getItem(LAST_GOOD_KEY);
    if (!text) return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as unknown[]) : [];
  } catch (error) {
    console.warn('-- Could not read last-good schedule', error);
    return [];
  }
}
