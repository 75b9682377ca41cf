/*
 * Pins how an untrusted portal record becomes a reminder, and how a reminder becomes service
 * triggers, notification content and a debug line. Rejections are judged by two things together:
 * parseReminder gives undefined, and the captured console shows one exact warning. Accepted
 * records are followed on into nativeTriggersFor and reminderContent, so the tests also cover the
 * hand-over between these steps.
 */
import fc from 'fast-check';
import { INVALID_REMINDERS } from '../../dev/portal/routes/reminders';
import {
  describeScheduled,
  nativeTriggersFor,
  parseReminder,
  reminderContent,
  type ReminderTrigger,
} from './records';
import { reminderInstant } from './reminderDate';

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Joins the arguments with spaces, so a warning compares as one string however many arguments it
  // was logged with.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

const daily = { type: 'daily', hour: 8, minute: 5 };
/**
 * Incomplete on purpose, like "once" below: without weekdays or a date these are rejected, and the
 * cases add the missing part.
 */
const weekly = { type: 'weekly', hour: 8, minute: 5 };
const once = { type: 'once', hour: 8, minute: 5 };

describe('rejected records', () => {
  // The rows also fix the order of the checks, since a record with several faults gets one
  // warning: type before hour (type 3 with hour 99), hour before minute (24 and 60), minute before
  // date. Among weekdays the first bad entry is named, so 2.5 and not 9. The number 1e400
  // overflows to Infinity, which JSON writes as null, hence that text.
  it.each([
    ...INVALID_REMINDERS,
    [{ type: 'Daily', hour: 8, minute: 0 }, '-- Reminder skipped (unknown type): Daily'],
    [{ type: 3, hour: 99 }, '-- Reminder skipped (unknown type): 3'],
    [null, '-- Reminder skipped (unknown type): '],
    ['daily', '-- Reminder skipped (unknown type): '],
    [[daily], '-- Reminder skipped (unknown type): '],
    [{ ...daily, hour: 8.5 }, '-- Reminder skipped (invalid hour): 8.5'],
    [{ ...daily, hour: -1 }, '-- Reminder skipped (invalid hour): -1'],
    [{ ...daily, hour: undefined }, '-- Reminder skipped (invalid hour): '],
    [{ ...daily, hour: null }, '-- Reminder skipped (invalid hour): null'],
    [{ ...daily, hour: 1e400 }, '-- Reminder skipped (invalid hour): null'],
    [{ ...daily, hour: 24, minute: 60 }, '-- Reminder skipped (invalid hour): 24'],
    [{ ...daily, minute: '05' }, '-- Reminder skipped (invalid minute): 05'],
    [{ ...daily, minute: -1 }, '-- Reminder skipped (invalid minute): -1'],
    [{ ...once, minute: undefined, date: 0 }, '-- Reminder skipped (invalid minute): '],
    [once, '-- Reminder skipped (invalid date): '],
    [{ ...once, date: '2099-02-30' }, '-- Reminder skipped (invalid date): 2099-02-30'],
    [
      { ...once, date: '2099-01-01T25:00Z' },
      '-- Reminder skipped (invalid date): 2099-01-01T25:00Z',
    ],
    [{ ...once, date: '01/02/2099' }, '-- Reminder skipped (invalid date): 01/02/2099'],
    [{ ...once, date: 9e15 }, '-- Reminder skipped (invalid date): 9000000000000000'],
    [{ ...once, date: { at: 1 } }, '-- Reminder skipped (invalid date): {"at":1}'],
    [{ ...once, date: true }, '-- Reminder skipped (invalid date): true'],
    [weekly, '-- Reminder skipped (missing weekdays): '],
    [{ ...weekly, weekdays: 3 }, '-- Reminder skipped (missing weekdays): 3'],
    [
      { ...weekly, weekdays: [2, -1] },
      '-- Reminder skipped (invalid weekday, expected 0-6 with 0 = Sunday): -1',
    ],
    [
      { ...weekly, weekdays: [1, '2'] },
      '-- Reminder skipped (invalid weekday, expected 0-6 with 0 = Sunday): 2',
    ],
    [
      { ...weekly, weekdays: [1, 2.5, 9] },
      '-- Reminder skipped (invalid weekday, expected 0-6 with 0 = Sunday): 2.5',
    ],
  ] as [unknown, string][])('%j is skipped with one warning', (record, warning) => {
    expect(parseReminder(record)).toBeUndefined();
    expect(warnings).toEqual([warning]);
  });

  // The value comes from the portal and may be any length; the warning keeps 200 characters and
  // marks the cut with an ellipsis.
  it('shows only the head of a huge offending value', () => {
    expect(parseReminder({ type: 'x'.repeat(100_000) })).toBeUndefined();
    expect(warnings).toEqual([`-- Reminder skipped (unknown type): ${'x'.repeat(200)}…`]);
  });
});

describe('accepted records', () => {
  it('takes body and link as given, with "Reminder" for a missing or empty body', () => {
    // An exact comparison, so the unknown "extra" field must have been dropped.
    expect(parseReminder({ ...daily, body: 'Pills', link: '/app/meds', extra: 1 })).toEqual({
      body: 'Pills',
      link: '/app/meds',
      hour: 8,
      minute: 5,
      trigger: { type: 'daily', hour: 8, minute: 5 },
    });
    // An empty body falls back to the default text, but an empty link is kept as given; only a
    // link that is not a string becomes undefined.
    expect(parseReminder({ ...daily, body: '', link: '' })).toMatchObject({
      body: 'Reminder',
      link: '',
    });
    expect(parseReminder({ ...daily, body: 7, link: 7 })).toMatchObject({
      body: 'Reminder',
      link: undefined,
    });
    expect(warnings).toEqual([]);
  });

  it('keeps weekdays in order of first appearance, without repeats', () => {
    expect(parseReminder({ ...weekly, weekdays: [3, 1, 1, 3, 0] })?.trigger).toEqual({
      type: 'weekly',
      weekdays: [3, 1, 0],
      hour: 8,
      minute: 5,
    });
    // Repeats must collapse because a weekly reminder gets one native trigger, and so one alarm,
    // per listed weekday: 70,000 entries have to end as seven.
    const huge = Array.from({ length: 70_000 }, (_, i) => i % 7);
    expect(parseReminder({ ...weekly, weekdays: huge })?.trigger).toMatchObject({
      weekdays: [0, 1, 2, 3, 4, 5, 6],
    });
  });

  // Numbers are epoch milliseconds, and 0 is a valid one. A time with an offset is converted, so
  // 11:15+02:00 is 09:15 UTC; a time without one is local, while a bare date is midnight UTC.
  // Digits past the millisecond are cut. The year 0050 is written as a raw number because Date.UTC
  // would read 50 as 1950.
  it.each([
    [0, 0],
    [Date.UTC(2099, 0, 15, 8, 30), Date.UTC(2099, 0, 15, 8, 30)],
    ['2099-03-01T09:15:00Z', Date.UTC(2099, 2, 1, 9, 15)],
    ['2099-03-01t09:15z', Date.UTC(2099, 2, 1, 9, 15)],
    ['2099-03-01T09:15:00.250Z', Date.UTC(2099, 2, 1, 9, 15, 0, 250)],
    ['2099-03-01T09:15:00.123456+00:00', Date.UTC(2099, 2, 1, 9, 15, 0, 123)],
    ['2099-03-01T11:15:00+02:00', Date.UTC(2099, 2, 1, 9, 15)],
    ['2099-03-01T04:45:00-0430', Date.UTC(2099, 2, 1, 9, 15)],
    ['2099-03-01T11:15+02', Date.UTC(2099, 2, 1, 9, 15)],
    ['2099-03-01T09:15:00', new Date(2099, 2, 1, 9, 15).getTime()],
    ['2099-03-01 09:15', new Date(2099, 2, 1, 9, 15).getTime()],
    ['2099-03-01', Date.UTC(2099, 2, 1)],
    ['2096-02-29', Date.UTC(2096, 1, 29)],
    ['0050-01-01', -60589296000000],
  ])('reads the "once" date %j as %d', (date, instant) => {
    expect(parseReminder({ ...once, date })?.trigger).toEqual({ type: 'once', date: instant });
    expect(warnings).toEqual([]);
  });

  // Such values must not roll over into the next month or hour, as the Date constructor would do
  // with numeric parts. The year 2100 is divisible by 100 but not by 400, so it has no 29
  // February, unlike 2096 above.
  it.each(['2100-02-29', '2099-13-01', '2099-00-10', '2099-01-01T12:60', '2099-01-01T12:00+24:00'])(
    'refuses the impossible date %s',
    (date) => {
      expect(reminderInstant(date)).toBeUndefined();
    },
  );

  // Arbitrary values seldom resemble a record, so the second generator builds near misses: hours
  // from -2 to 25, weekdays from -1 to 8, and any field may be absent.
  it('never throws and gives a reminder or nothing for any value', () => {
    // Replaces the collecting spy, as the many generated records would otherwise pile up warnings
    // that nobody reads.
    jest.mocked(console.warn).mockImplementation(() => undefined);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc.record(
            {
              type: fc.constantFrom('once', 'daily', 'weekly', 'x'),
              hour: fc.oneof(fc.integer({ min: -2, max: 25 }), fc.anything()),
              minute: fc.oneof(fc.integer({ min: -2, max: 61 }), fc.anything()),
              date: fc.oneof(fc.string(), fc.double(), fc.anything()),
              weekdays: fc.oneof(fc.array(fc.integer({ min: -1, max: 8 })), fc.anything()),
            },
            { requiredKeys: [] },
          ),
        ),
        (record) => {
          const reminder = parseReminder(record);
          // An accepted reminder must hold at least one trigger. A weekly one with no weekdays
          // would hold none, and nextFiring would give Infinity for it.
          if (reminder) expect(nativeTriggersFor(reminder.trigger).length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

describe('notification triggers', () => {
  // The portal counts weekdays from 0 and the service from 1, both starting at Sunday; a slip here
  // would move a reminder by a day.
  it.each([
    [0, 1, 'Sunday'],
    [1, 2, 'Monday'],
    [2, 3, 'Tuesday'],
    [3, 4, 'Wednesday'],
    [4, 5, 'Thursday'],
    [5, 6, 'Friday'],
    [6, 7, 'Saturday'],
  ])('portal weekday %i is service weekday %i (%s)', (portal, service) => {
    const reminder = parseReminder({ ...weekly, weekdays: [portal] });
    // If parsing had failed, the undefined would reach this comparison and fail it, so no separate
    // check is needed.
    expect(reminder && nativeTriggersFor(reminder.trigger)).toEqual([
      { type: 'weekly', weekday: service, hour: 8, minute: 5 },
    ]);
  });

  it('gives one weekly trigger per weekday in list order, and one for daily and once', () => {
    const weeklyReminder = parseReminder({ ...weekly, weekdays: [1, 1, 3] });
    expect(weeklyReminder && nativeTriggersFor(weeklyReminder.trigger)).toEqual([
      { type: 'weekly', weekday: 2, hour: 8, minute: 5 },
      { type: 'weekly', weekday: 4, hour: 8, minute: 5 },
    ]);
    expect(nativeTriggersFor({ type: 'daily', hour: 7, minute: 0 })).toEqual([
      { type: 'daily', hour: 7, minute: 0 },
    ]);
    expect(nativeTriggersFor({ type: 'once', date: 5 })).toEqual([{ type: 'date', date: 5 }]);
  });

  // The cast gets past the type check to show that an unknown trigger throws instead of quietly
  // giving an empty list.
  it('fails for a trigger that no record gives', () => {
    const odd = { type: 'monthly', hour: 1, minute: 1 } as unknown as ReminderTrigger;
    expect(() => nativeTriggersFor(odd)).toThrow('Invalid trigger type');
  });

  // The link here is an empty string and still goes into the data, so its presence cannot be
  // decided by truthiness.
  it('puts hour, minute and any link in the content data', () => {
    const withLink = parseReminder({ ...daily, body: 'Pills', link: '' });
    expect(withLink && reminderContent(withLink)).toEqual({
      title: 'Reminder',
      body: 'Pills',
      data: { triggerHour: 8, triggerMinute: 5, link: '' },
    });
    const without = parseReminder(daily);
    expect(without && reminderContent(without).data).toEqual({ triggerHour: 8, triggerMinute: 5 });
  });
});

describe('scheduled notification lines', () => {
  const at = Date.UTC(2099, 2, 1, 9, 15);
  // Minutes are padded and hours are not, and a missing minute reads as 00. The weekday keeps the
  // service's numbering, so wk2 is Monday. Missing parts leave their spaces behind, as in the row
  // with just a weekday. The readable date is formatted by the same locale call in the
  // expectation, so the row holds on a machine with any locale.
  it.each([
    [{ kind: 'daily', hour: 8, minute: 5 }, 'Reminder · daily 8:05'],
    [{ kind: 'daily', hour: 9 }, 'Reminder · daily 9:00'],
    [{ kind: 'weekly', weekday: 2, hour: 19, minute: 30 }, 'Reminder · weekly wk2 19:30'],
    [{ kind: 'timeInterval' }, 'Reminder · timeInterval '],
    [{ weekday: 7 }, 'Reminder ·  wk7 '],
    [{ kind: 'date', date: at }, `Reminder @ ${new Date(at).toLocaleString()}`],
    [{ kind: 'date', date: 'soon' }, 'Reminder @ invalid date'],
    [{ kind: 'date' }, 'Reminder @ invalid date'],
    [null, 'Reminder'],
  ])('%j reads %s', (trigger, line) => {
    expect(describeScheduled({ title: 'Reminder', trigger })).toBe(line);
  });
});
