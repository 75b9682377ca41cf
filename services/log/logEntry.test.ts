import { formatClock, plainText, serialize, summarize, type LogEntry } from './logEntry';

// Built from local fields, so the expected clock text holds in any time zone.
const at = (h: number, m: number, s: number, ms: number) =>
  new Date(2024, 4, 1, h, m, s, ms).getTime();

describe('serialize', () => {
  it.each<[string, LogEntry, string]>([
    [
      'a single line',
      { t: at(9, 5, 7, 45), level: 'log', text: 'hello', count: 1 },
      '[09:05:07.045] log hello',
    ],
    [
      'three repeats',
      { t: at(23, 59, 59, 999), level: 'warn', text: 'again', count: 3 },
      '[23:59:59.999] warn again \u00d73',
    ],
    [
      'an empty text',
      { t: at(0, 0, 0, 0), level: 'info', text: '', count: 1 },
      '[00:00:00.000] info ',
    ],
  ])('%s', (_case, entry, expected) => {
    expect(serialize(entry)).toBe(expected);
  });

  it('shows the hour on a 24-hour clock', () => {
    expect(formatClock(at(13, 2, 3, 4))).toBe('13:02:03.004');
  });
});

describe('summarize', () => {
  it('counts entries and their text in UTF-16 units plus 24 each', () => {
    const entries: LogEntry[] = [
      { t: 1, level: 'log', text: 'abc', count: 7 },
      { t: 2, level: 'info', text: '\u{1F600}', count: 1 },
    ];
    expect(summarize(entries)).toEqual({ lines: 2, bytes: 3 + 24 + 2 + 24 });
    expect(summarize([])).toEqual({ lines: 0, bytes: 0 });
  });
});

describe('plainText', () => {
  it.each<[string, unknown, string]>([
    ['a number', 24, '24'],
    ['nothing', undefined, 'undefined'],
    ['an object', { a: 1 }, '[object Object]'],
    ['an object without a prototype', Object.create(null), '[object Object]'],
  ])('gives %s its text form', (_case, value, expected) => {
    expect(plainText(value)).toBe(expected);
  });
});
