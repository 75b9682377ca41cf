/**
 * Timestamps from the portal come in several dialects (with or without a zone, a space for the
 * "T", any number of fraction digits). Records always carry them as YYYY-MM-DDTHH:mm:ss.sssZ so
 * that every consumer can read them back as instants.
 *
 * The patterns are anchored and have no nested quantifiers, so matching stays linear; and no
 * text longer than a timestamp can be is looked at all.
 */

/** Fields are carried over like calendar arithmetic, so "2024-13-01" is January 2025. */
const DATE_TIME =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?(?:\.([0-9]+))?(Z|[+-][0-9]{2}:?[0-9]{2})?$/;

/** Lenient fallbacks: ISO dates, and zoned date-times written with a lower-case t or z. */
const DATE_ONLY = /^([0-9]{4})(?:-([0-9]{2})(?:-([0-9]{2}))?)?$/;
const LOWER_CASE_DATE_TIME =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})[Tt ]([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?(?:\.([0-9]+))?([Zz]|[+-][0-9]{2}:?[0-9]{2})$/;

/**
 * Room for the longest usual form (nine fraction digits and an offset, 35 characters) with blanks
 * around it. A longer value is refused unread: a 10 MB near-date would take each pattern over
 * every digit.
 */
const MAX_TIMESTAMP_LENGTH = 64;

const MINUTE_MS = 60000;
const LAST_WRITABLE_YEAR = 9999;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** A JSON string with at least one character that is not whitespace. */
export function isPresentText(value: unknown): value is string {
  return typeof value === 'string' && /\S/.test(value);
}

function number(digits: string | undefined): number {
  return digits === undefined ? 0 : Number(digits);
}

/** Fraction digits are cut after the third, never rounded: ".1239" is 123 ms, ".5" is 500 ms. */
function milliseconds(fraction: string | undefined): number {
  return fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
}

function fieldsOf(match: RegExpExecArray): Fields {
  return {
    year: number(match[1]),
    month: number(match[2]),
    day: number(match[3]),
    hour: number(match[4]),
    minute: number(match[5]),
    second: number(match[6]),
    millisecond: milliseconds(match[7]),
  };
}

/** Minutes east of UTC. */
function zoneOffset(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
}

/** The fields read as a UTC date-time; out-of-range fields carry into the next unit. */
function utcReading(fields: Fields): number {
  // Date.UTC would read years 0-99 as 1900-1999; setUTCFullYear takes the year as written.
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  return date.getTime();
}

/** Only years 0000-9999 fit the four-digit form; anything else has no timestamp text. */
function timestampText(instant: number): string | undefined {
  const date = new Date(instant);
  const year = date.getUTCFullYear();
  if (Number.isNaN(year) || year < 0 || year > LAST_WRITABLE_YEAR) return undefined;
  return date.toISOString();
}

function readable(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TIMESTAMP_LENGTH;
}

function referenceOffset(reference: unknown): number | undefined {
  if (!readable(reference)) return undefined;
  const zone = DATE_TIME.exec(reference.trim())?.[8];
  return zone === undefined ? undefined : zoneOffset(zone);
}

function deviceOffsetAt(instant: number): number {
  return -new Date(instant).getTimezoneOffset();
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

function inRange(fields: Fields): boolean {
  return (
    fields.month >= 1 &&
    fields.month <= 12 &&
    fields.day >= 1 &&
    fields.day <= daysInMonth(fields.year, fields.month) &&
    fields.hour <= 23 &&
    fields.minute <= 59 &&
    fields.second <= 59
  );
}

function zoneInRange(zone: string): boolean {
  if (zone === 'Z' || zone === 'z') return true;
  const digits = zone.slice(1).replace(':', '');
  return Number(digits.slice(0, 2)) <= 23 && Number(digits.slice(2, 4)) <= 59;
}

/**
 * Deliberately narrow: dates alone (YYYY, YYYY-MM, YYYY-MM-DD as midnight UTC) and zoned
 * date-times in the lower-case spelling, all with fields in range. Anything vaguer (no zone,
 * week dates, free-form text, numbers) is refused rather than guessed.
 */
function generalInstant(text: string): number | undefined {
  const date = DATE_ONLY.exec(text);
  if (date) {
    const fields: Fields = {
      year: number(date[1]),
      month: date[2] === undefined ? 1 : number(date[2]),
      day: date[3] === undefined ? 1 : number(date[3]),
      hour: 0,
      minute: 0,
      second: 0,
      millisecond: 0,
    };
    return inRange(fields) ? utcReading(fields) : undefined;
  }
  const dateTime = LOWER_CASE_DATE_TIME.exec(text);
  if (!dateTime) return undefined;
  const fields = fieldsOf(dateTime);
  const zone = dateTime[8] ?? 'Z';
  if (!inRange(fields) || !zoneInRange(zone)) return undefined;
  return utcReading(fields) - zoneOffset(zone) * MINUTE_MS;
}

/**
 * The value as YYYY-MM-DDTHH:mm:ss.sssZ. A value without a zone takes the zone of `reference`
 * when that is zoned, else the device's offset at that moment.
 */
export function normaliseTimestamp(value: unknown, reference?: unknown): string | undefined {
  if (!readable(value) || !isPresentText(value)) return undefined;
  const text = value.trim();
  const match = DATE_TIME.exec(text);
  if (match) {
    const reading = utcReading(fieldsOf(match));
    const zone = match[8];
    const offset =
      zone !== undefined
        ? zoneOffset(zone)
        : (referenceOffset(reference) ?? deviceOffsetAt(reading));
    return timestampText(reading - offset * MINUTE_MS);
  }
  const instant = generalInstant(text);
  return instant === undefined ? undefined : timestampText(instant);
}
