// The portal sends a "once" reminder's moment as milliseconds or as ISO 8601 text. The text is read
// here rather than by Date.parse, whose reading of the offset-less forms differs between engines.
// Also taken: a blank instead of "T" and a comma before the fraction (both in the RFC 3339 and
// ISO 8601 family, and what some servers print); nothing else.

const ISO_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The largest distance from the epoch that a Date can hold. */
const MAX_INSTANT_MS = 8.64e15;
const MS_PER_MINUTE = 60_000;

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** Minutes east of UTC, or undefined when the offset text is out of range. */
function offsetMinutes(text: string): number | undefined {
  if (text.toUpperCase() === 'Z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

// Date.UTC and the local Date constructor read years 0 to 99 as 1900 to 1999; setters do not.
function utcInstant(parts: readonly number[]): number {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

function localInstant(parts: readonly number[]): number {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0] = parts;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, ms);
  return date.getTime();
}

function fromText(text: string): number | undefined {
  const match = ISO_FORM.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction, offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  // A date alone is midnight UTC of that day.
  if (h === undefined) return utcInstant([year, month, day]);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const parts = [year, month, day, hour, minute, second, ms];
  if (offset === undefined) return localInstant(parts);
  const east = offsetMinutes(offset);
  return east === undefined ? undefined : utcInstant(parts) - east * MS_PER_MINUTE;
}

/** The instant a reminder's `date` names, in milliseconds since the epoch, or undefined. */
export function reminderInstant(value: unknown): number | undefined {
  let instant: number | undefined;
  if (typeof value === 'number') instant = value;
  else if (typeof value === 'string') instant = fromText(value);
  if (instant === undefined || !Number.isFinite(instant)) return undefined;
  return Math.abs(instant) <= MAX_INSTANT_MS ? Math.trunc(instant) : undefined;
}
