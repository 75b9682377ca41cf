/*
 * Checks that `normaliseTimestamp` turns portal dialects into one UTC form, or gives undefined
 * when it can't, and that `isPresentText` tells text from blanks. Tables of fixed examples cover
 * each reading path: the strict pattern with carrying fields, the narrower fallback with range
 * checks, and the choice between the value's own zone, the reference's and the device's. Generated
 * inputs then compare results with the built-in `Date` and check the shape of whatever comes back.
 * The last groups pin the length limit, which counts surrounding blanks and applies to the
 * reference too.
 */
import fc from 'fast-check';

import { isPresentText, normaliseTimestamp } from './timestamp';

/**
 * Exactly four year digits: `toISOString` writes years outside 0000-9999 with a sign and six
 * digits, so an instant that slipped past the year check would fail this pattern.
 */
const TIMESTAMP_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('normaliseTimestamp', () => {
  // An upper-case "T" or a space, with "Z", an offset or no zone, takes the strict pattern, whose
  // fields carry: 10:60:75 is 10:00 plus 60 minutes and 75 seconds, so 11:01:15. The offset is
  // subtracted, so -03:30 moves 10:05 forward to 13:35. Dates alone and the lower-case rows reach
  // the fallback instead.
  it.each([
    ['offset with colon', '2024-05-01T10:05:00+02:00', '2024-05-01T08:05:00.000Z'],
    [
      'space separator, offset without colon',
      '2024-05-01 10:05:00+0200',
      '2024-05-01T08:05:00.000Z',
    ],
    ['no seconds', '2024-05-01T10:05Z', '2024-05-01T10:05:00.000Z'],
    ['negative offset with minutes', '2024-05-01T10:05:00-03:30', '2024-05-01T13:35:00.000Z'],
    ['surrounding whitespace', ' \n 2024-05-01T10:05:00Z\t ', '2024-05-01T10:05:00.000Z'],
    ['one fraction digit is tenths', '2024-05-01T10:05:00.5Z', '2024-05-01T10:05:00.500Z'],
    ['two fraction digits', '2024-05-01T10:05:00.12Z', '2024-05-01T10:05:00.120Z'],
    ['four fraction digits are cut', '2024-05-01T10:05:00.1239Z', '2024-05-01T10:05:00.123Z'],
    ['the cut never rounds up', '2024-05-01T10:05:59.99999Z', '2024-05-01T10:05:59.999Z'],
    ['month 13 is January next year', '2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['hour 24 is next midnight', '2024-05-01T24:00:00Z', '2024-05-02T00:00:00.000Z'],
    ['day 00 is the last of the month before', '2024-03-00T12:00:00Z', '2024-02-29T12:00:00.000Z'],
    ['minutes and seconds carry', '2024-05-01T10:60:75Z', '2024-05-01T11:01:15.000Z'],
    ['offset carries across the year', '2024-01-01T00:30:00+01:00', '2023-12-31T23:30:00.000Z'],
    ['a two-digit year is not read as 19xx', '0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['year alone', '2024', '2024-01-01T00:00:00.000Z'],
    ['year and month', '2024-05', '2024-05-01T00:00:00.000Z'],
    ['date alone', '2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['lower-case z is UTC', '2024-05-01T10:05:00.5z', '2024-05-01T10:05:00.500Z'],
    ['lower-case t with offset', '2024-05-01t10:05:00+02:00', '2024-05-01T08:05:00.000Z'],
  ])('reads %s', (_case, value, expected) => {
    expect(normaliseTimestamp(value)).toBe(expected);
  });

  // Month 13 and hour 24 carry with an upper-case "Z" but are refused with a lower-case one,
  // because only the fallback checks ranges. The last two rows parse well and fail at the end:
  // 9999-12-31T23:30 at -01:00 is already year 10000 in UTC, and 0000-01-01T00:30 at +01:00 falls
  // in the year before 0000.
  it.each([
    ['a number of milliseconds', 1714557900000],
    ['a number as text', '1714557900000'],
    ['empty text', ''],
    ['blank text', '   '],
    ['null', null],
    ['an object', { at: '2024-05-01T10:05:00Z' }],
    ['free-form text', 'May 1, 2024 10:05'],
    ['one-digit month', '2024-5-01T10:05:00Z'],
    ['one-digit offset hour', '2024-05-01T10:05:00+2:00'],
    ['a space before the zone', '2024-05-01T10:05:00 Z'],
    ['two spaces as separator', '2024-05-01  10:05:00Z'],
    ['a point without digits', '2024-05-01T10:05:00.Z'],
    ['lower-case z does not carry month 13', '2024-13-01T00:00:00z'],
    ['lower-case z with hour 24', '2024-05-01T24:00:00z'],
    ['lower-case t without zone', '2024-05-01t10:05:00'],
    ['a date past the month end', '2023-02-29'],
    ['month 00 in a date', '2024-00'],
    ['a year past 9999', '9999-12-31T23:30:00-01:00'],
    ['a year before 0000', '0000-01-01T00:30:00+01:00'],
  ])('gives nothing for %s', (_case, value) => {
    expect(normaliseTimestamp(value)).toBeUndefined();
  });

  // Only the offset of the reference is used, not its date or time. With +0530, 10:05 becomes
  // 04:35 UTC.
  it.each([
    ['a zoned reference', '2024-05-01T10:00:00-03:00', '2024-05-01T13:05:00.000Z'],
    ['a reference with spaces around it', '  2024-05-01 10:00+0530 ', '2024-05-01T04:35:00.000Z'],
    ['a reference in UTC', '2024-05-01T10:00:00.000Z', '2024-05-01T10:05:00.000Z'],
  ])('reads a value without zone in the zone of %s', (_case, reference, expected) => {
    expect(normaliseTimestamp('2024-05-01T10:05:00', reference)).toBe(expected);
  });

  // The first value is read by the fallback and the second by the strict pattern, so both paths
  // are held to the rule.
  it('ignores the reference for a zoned value', () => {
    expect(normaliseTimestamp('2024-05-01T10:05:00.5z', '2024-05-01T10:00:00-03:00')).toBe(
      '2024-05-01T10:05:00.500Z',
    );
    expect(normaliseTimestamp('2024-05-01T10:05Z', '2024-05-01T10:00:00-03:00')).toBe(
      '2024-05-01T10:05:00.000Z',
    );
  });

  // A reference counts only if the strict pattern finds a zone in it. The lower-case "z" is
  // therefore no zone here, although the same text is accepted as a value.
  it.each([
    ['no reference', undefined],
    ['a reference without zone', '2024-05-01T10:00:00'],
    ['a reference with lower-case z', '2024-05-01T10:00:00z'],
    ['a reference that is a date only', '2024-05-01'],
    ['a numeric reference', 1714557600000],
  ])('reads a value without zone in the device zone with %s', (_case, reference) => {
    // The local `Date` constructor counts months from zero, so 4 is May. The expected text follows
    // the zone of the machine that runs the test.
    expect(normaliseTimestamp('2024-05-01T10:05:00', reference)).toBe(
      new Date(2024, 4, 1, 10, 5).toISOString(),
    );
    // A winter date as well, since the device's offset may differ from the one in May.
    expect(normaliseTimestamp('2024-12-24 18:30', reference)).toBe(
      new Date(2024, 11, 24, 18, 30).toISOString(),
    );
  });

  describe('in a zone with daylight saving time', () => {
    // Central European: UTC+1 in winter, UTC+2 from 31 March 2024 01:00 UTC.
    const summerStart = Date.UTC(2024, 2, 31, 1);
    beforeEach(() => {
      // `getTimezoneOffset` counts minutes west of UTC, so UTC+1 is -60; the code under test
      // negates it. A `function` is needed here, as an arrow function would not receive the date
      // as `this`.
      jest.spyOn(Date.prototype, 'getTimezoneOffset').mockImplementation(function (this: Date) {
        return this.getTime() < summerStart ? -60 : -120;
      });
    });
    // Without this the faked offset would leak into later tests, whose expected values come from
    // the machine's real zone.
    afterEach(() => {
      jest.restoreAllMocks();
    });

    // The offset is looked up after the fields have carried: 32 March becomes 1 April, which is
    // past the switch, so 120 minutes are taken off 12:00.
    it.each([
      ['winter', '2024-01-15T12:00:00', '2024-01-15T11:00:00.000Z'],
      ['summer', '2024-07-15T12:00:00', '2024-07-15T10:00:00.000Z'],
      ['carried into summer', '2024-03-32 12:00', '2024-04-01T10:00:00.000Z'],
    ])('applies the offset in effect in %s', (_case, value, expected) => {
      expect(normaliseTimestamp(value)).toBe(expected);
    });

    // The reference's offset is 0 here, which must count as a found zone. If zero were treated as
    // absent, the device's 120 minutes would apply and give 10:00.
    it('keeps a zoned reference ahead of the device zone', () => {
      expect(normaliseTimestamp('2024-07-15T12:00:00', '2024-01-15T12:00:00Z')).toBe(
        '2024-07-15T12:00:00.000Z',
      );
    });
  });

  it('agrees with the built-in reader on well-formed ISO text', () => {
    const pad = (n: number, width: number) => String(n).padStart(width, '0');
    // Days stop at 28 so that each one exists in every month, and years stop at 9998 so that an
    // offset of up to 14 hours can't push the instant past 9999.
    const isoText = fc
      .record({
        year: fc.integer({ min: 1000, max: 9998 }),
        month: fc.integer({ min: 1, max: 12 }),
        day: fc.integer({ min: 1, max: 28 }),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.integer({ min: 0, max: 59 }),
        second: fc.integer({ min: 0, max: 59 }),
        ms: fc.integer({ min: 0, max: 999 }),
        offset: fc.integer({ min: -14 * 60, max: 14 * 60 }),
      })
      .map((f) => {
        // The sign is taken off before dividing: -210 gives 3 hours and 30 minutes, "-03:30".
        // Flooring -3.5 directly would give -4.
        const zone =
          f.offset === 0
            ? 'Z'
            : `${f.offset < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(f.offset) / 60), 2)}:${pad(Math.abs(f.offset) % 60, 2)}`;
        return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.ms, 3)}${zone}`;
      });
    fc.assert(
      fc.property(isoText, (text) => {
        expect(normaliseTimestamp(text)).toBe(new Date(text).toISOString());
      }),
    );
  });

  it('gives timestamp text or nothing for any value and reference', () => {
    // Zero-padded text of a fixed width, so 7 with length 2 is "07". For two digits the range runs
    // to 99, well beyond real months or hours.
    const digits = (length: number) =>
      fc.integer({ min: 0, max: 10 ** length - 1 }).map((n) => String(n).padStart(length, '0'));
    const shaped = fc
      .tuple(
        digits(4),
        digits(2),
        digits(2),
        fc.constantFrom('T', 't', ' '),
        digits(2),
        digits(2),
        fc.constantFrom('', ':00', ':99'),
        fc.constantFrom('', '.5', '.123456'),
        fc.constantFrom('', 'Z', 'z', '+99:99', '-0000', '+14:00'),
      )
      .map(([y, mo, d, sep, h, mi, s, f, z]) => `${y}-${mo}-${d}${sep}${h}:${mi}${s}${f}${z}`);
    // Shaped text gets past the patterns and exercises the carrying and the year limit; plain
    // strings and arbitrary values mostly test the refusals.
    const value = fc.oneof(shaped, fc.string(), fc.anything());
    fc.assert(
      fc.property(value, fc.oneof(shaped, fc.anything()), (v, reference) => {
        const result = normaliseTimestamp(v, reference);
        if (result !== undefined) expect(result).toMatch(TIMESTAMP_TEXT);
      }),
    );
  });

  // Each value is over the length limit, so it is refused before it is trimmed or matched. The
  // last row holds a valid timestamp, but its blanks count towards the length.
  it.each([
    ['a long fraction', `2024-05-01T10:05:00.${'7'.repeat(1_000_000)}Z`, undefined],
    [
      'a long fraction that ends badly',
      `2024-05-01T10:05:00.${'7'.repeat(1_000_000)}+0`,
      undefined,
    ],
    ['digits without end', '2'.repeat(1_000_000), undefined],
    ['a long tail after a date', `2024-05-01${'-'.repeat(1_000_000)}`, undefined],
    ['whitespace', ' '.repeat(1_000_000), undefined],
    [
      'padding around a value',
      `${' '.repeat(500_000)}2024-05-01T10:05Z${' '.repeat(500_000)}`,
      undefined,
    ],
  ])('stays fast on a megabyte of %s', (_case, value, expected) => {
    // The long strings are built when the table is, so the clock covers the call and its check,
    // not their construction.
    const started = Date.now();
    expect(normaliseTimestamp(value, value)).toBe(expected);
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('a value longer than a timestamp can be', () => {
  // Repeats `MAX_TIMESTAMP_LENGTH`, which is not exported; the two must change together.
  const LONGEST = 64;
  // 35 characters, with a single "9", which the table below replaces to lengthen the fraction.
  const longForm = '2024-05-01T10:05:00.123456789+02:00';

  // Thirty nines in place of one make 35 - 1 + 30 = 64 characters, which is still read; thirty-one
  // make 65. The added digits don't alter the result, since the fraction is cut to .123.
  it.each<[string, string, string | undefined]>([
    ['blanks up to the longest', ` ${longForm}`.padEnd(LONGEST), '2024-05-01T08:05:00.123Z'],
    ['one blank more', ` ${longForm}`.padEnd(LONGEST + 1), undefined],
    [
      'fraction digits up to the longest',
      longForm.replace('9', '9'.repeat(30)),
      '2024-05-01T08:05:00.123Z',
    ],
    ['a digit more', longForm.replace('9', '9'.repeat(31)), undefined],
    ['a 10 MB near-date', `2024-05-01T10:05:00.${'7'.repeat(10 * 1024 * 1024)}`, undefined],
  ])('is read with %s', (_case, value, expected) => {
    expect(normaliseTimestamp(value)).toBe(expected);
  });

  // At 64 characters the reference still gives -03:00, so 10:05 becomes 13:05 UTC. At 65 it is
  // ignored, not an error, and the value falls back to the device zone.
  it('gives no zone as a reference', () => {
    const reference = '2024-05-01T10:00:00-03:00';
    expect(normaliseTimestamp('2024-05-01T10:05:00', reference.padStart(LONGEST))).toBe(
      '2024-05-01T13:05:00.000Z',
    );
    expect(normaliseTimestamp('2024-05-01T10:05:00', reference.padStart(LONGEST + 1))).toBe(
      new Date(2024, 4, 1, 10, 5).toISOString(),
    );
  });

  it('gives nothing past the longest, and the same as without blanks within it', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('2024-05-01T10:05:00Z', '2024-05-01 10:05+0200', '2024-05', longForm),
        fc.nat({ max: 40 }),
        fc.nat({ max: 40 }),
        (value, before, after) => {
          const padded = `${' '.repeat(before)}${value}${' '.repeat(after)}`;
          // The limit applies to the padded length: the 35-character form takes up to 29 blanks,
          // the 7-character "2024-05" up to 57.
          const expected = padded.length > LONGEST ? undefined : normaliseTimestamp(value);
          expect(normaliseTimestamp(padded)).toBe(expected);
        },
      ),
    );
  });
});

describe('isPresentText', () => {
  // The no-break space and the em space count as whitespace too. The array needs the type check,
  // because a pattern test alone would turn `['a']` into "a" and accept it.
  it.each([
    ['a word', 'a', true],
    ['a word in spaces', '  a  ', true],
    ['empty text', '', false],
    ['blanks, tabs and line breaks', ' \t\n\u00a0\u2003', false],
    ['a number', 1, false],
    ['null', null, false],
    ['an array of text', ['a'], false],
  ])('%s', (_case, value, expected) => {
    expect(isPresentText(value)).toBe(expected);
  });
});
