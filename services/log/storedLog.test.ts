/*
 * Pins down how the stored log is written and read back: the JSON form, the older line form, and
 * input that is neither. The earlier groups decode with `ALL`, so nothing is trimmed and only the
 * parsing shows; the last group passes finite limits and checks which entries survive. There
 * `keptTail` applies the trimming rule to a finished list and `readWhole` feeds it an unlimited
 * decode, which gives the property test a second route to the same answer.
 */
import fc from 'fast-check';

import { entrySize, type LogEntry } from './logEntry';
import { decodeLog, encodeLog, type LogLimits } from './storedLog';

const NOW = 1_714_558_830_123;
/** Reads the whole store: what the entries decode to, apart from what the buffer keeps. */
const ALL: LogLimits = { entries: Infinity, size: Infinity };

describe('encodeLog', () => {
  it('stores the fields in the order t, level, text, count', () => {
    // The keys are written in reverse on purpose: JSON.stringify follows insertion order, so the
    // expected order can only come from encodeLog rebuilding each entry.
    const entry = { count: 2, text: 'x', level: 'warn', t: 5 } as LogEntry;
    expect(encodeLog([entry])).toBe('[{"t":5,"level":"warn","text":"x","count":2}]');
  });

  it('comes back unchanged', () => {
    // Quotes and a line break are what JSON has to escape. Reading from the end, the decoder must
    // tell the \" around "one" from the quotes that delimit the text, or it would split the entry
    // in the wrong place.
    const entries: LogEntry[] = [
      { t: 10, level: 'log', text: 'line "one"\nsecond', count: 1 },
      { t: 11, level: 'crash', text: 'FATAL error: boom', count: 4 },
    ];
    expect(decodeLog(encodeLog(entries), NOW, ALL)).toEqual(entries);
  });
});

describe('decodeLog', () => {
  describe('the older line form', () => {
    it('reads the example line as a warn entry at the current time, its text untouched', () => {
      // A bare time of day does not parse as a date, so the line reader passes on 0 and the entry
      // takes `NOW`. The line form has no count field: the trailing ×2 stays text and the count is
      // 1.
      expect(decodeLog('[10:20:30.123] warn text \u00d72', NOW, ALL)).toEqual([
        { t: NOW, level: 'warn', text: 'text \u00d72', count: 1 },
      ]);
    });

    it('keeps a bracketed time that reads as a date', () => {
      expect(decodeLog('[2024-05-01T10:20:30.123Z] info up', NOW, ALL)).toEqual([
        { t: Date.parse('2024-05-01T10:20:30.123Z'), level: 'info', text: 'up', count: 1 },
      ]);
    });

    it('keeps the lines that match and drops the rest', () => {
      // "missing-text" fails because a hyphen, not a blank, follows the word; "we!rd" fails the
      // same way at its "!". The "error " line stays, with an empty text, because its blank is
      // there.
      const stored = [
        '[10:00:00.000] log first',
        'no brackets here',
        '[10:00:01.000] missing-text',
        '[10:00:02.000] error ',
        '[a] b] debug x] y',
        '[10:00:03.000] we!rd level',
        '',
      ].join('\n');
      expect(decodeLog(stored, NOW, ALL)).toEqual([
        { t: NOW, level: 'log', text: 'first', count: 1 },
        { t: NOW, level: 'error', text: '', count: 1 },
        // "a" is followed by "] b" but no blank after the level, so the time runs on to "a] b".
        { t: NOW, level: 'debug', text: 'x] y', count: 1 },
      ]);
    });
  });

  describe('JSON of the wrong shape', () => {
    // None of these begins with "[", so the array reader gives up and the line form gets its turn.
    // The quoted sample fails there too, since its leading quote stands before the bracket the
    // pattern is anchored to.
    it.each([
      ['an object', '{"t":1,"level":"log","text":"x","count":1}'],
      ['a number', '42'],
      ['a text', '"[10:20:30.123] warn text"'],
      ['null', 'null'],
    ])('gives nothing for %s', (_case, stored) => {
      expect(decodeLog(stored, NOW, ALL)).toEqual([]);
    });
  });

  it('keeps the elements that have a text and a level, with fallbacks for time and count', () => {
    // A bad time or count costs only that field: 0 and 2.5 both become a count of 1, and 0 and
    // "soon" both become `NOW`. A missing or non-string text or level drops that element alone,
    // and reading goes on with the older ones.
    const stored = JSON.stringify([
      { t: 7, level: 'log', text: 'kept', count: 3 },
      { level: 'info', text: 'no time or count' },
      { t: 0, level: 'warn', text: 'zero time and count', count: 0 },
      { t: 'soon', level: 'warn', text: 'odd time and count', count: 2.5 },
      { t: 8, level: 'log', count: 1 },
      { t: 9, text: 'no level', count: 1 },
      { t: 10, level: 5, text: 'numeric level', count: 1 },
      null,
      'loose text',
      [1, 2],
    ]);
    expect(decodeLog(stored, NOW, ALL)).toEqual([
      { t: 7, level: 'log', text: 'kept', count: 3 },
      { t: NOW, level: 'info', text: 'no time or count', count: 1 },
      { t: NOW, level: 'warn', text: 'zero time and count', count: 1 },
      { t: NOW, level: 'warn', text: 'odd time and count', count: 1 },
    ]);
  });

  it('never throws and gives only well-formed entries, whatever is stored', () => {
    const stored = fc.oneof(
      fc.string(),
      fc.json(),
      fc.array(fc.string()).map((lines) => lines.join('\n')),
      fc.array(fc.anything()).map((values) => {
        // JSON.stringify throws on values it cannot write, such as a BigInt; an empty array keeps
        // such a value from failing the run inside the generator.
        try {
          return JSON.stringify(values);
        } catch {
          return '[]';
        }
      }),
    );
    fc.assert(
      fc.property(stored, (raw) => {
        for (const entry of decodeLog(raw, NOW, ALL)) {
          expect(typeof entry.text).toBe('string');
          expect(typeof entry.level).toBe('string');
          expect(Number.isFinite(entry.t)).toBe(true);
          expect(Number.isInteger(entry.count) && entry.count >= 1).toBe(true);
        }
      }),
    );
  });
});

describe('reading only what the buffer keeps', () => {
  const LIMITS: LogLimits = { entries: 500, size: 60_000 };
  // The time starts at 1 because a stored 0 counts as missing and would come back as `NOW`.
  const entry = (i: number, text = `line ${i}`): LogEntry => ({
    t: i + 1,
    level: 'log',
    text,
    count: 1,
  });
  const entries = (count: number, text?: (i: number) => string) =>
    Array.from({ length: count }, (_, i) => entry(i, text?.(i)));
  // The ISO form keeps milliseconds, so Date.parse returns the exact `t`. The count is not
  // written, which loses nothing here because `entry` sets it to 1.
  const asLines = (list: readonly LogEntry[]) =>
    list.map((e) => `[${new Date(e.t).toISOString()}] ${e.level} ${e.text}`).join('\n');

  /** The buffer's own rule: the longest run of newest entries within the count, and the size unless alone. */
  function keptTail(all: readonly LogEntry[], limits: LogLimits): LogEntry[] {
    // Walks from the newest entry back and moves `start` only past entries that are kept.
    let size = 0;
    let start = all.length;
    while (start > 0 && all.length - start < limits.entries) {
      const next = size + entrySize(all[start - 1]!);
      // The newest entry is exempt from the size. In the 70,000-character case it is taken at
      // start 4, then the next older one goes over 60,000 and the walk stops at 3.
      if (start < all.length && next > limits.size) break;
      size = next;
      start -= 1;
    }
    return all.slice(start);
  }

  /** What a store read whole and trimmed afterwards gives. */
  function readWhole(raw: string, limits: LogLimits): LogEntry[] {
    return keptTail(decodeLog(raw, NOW, ALL), limits);
  }

  const tenThousand = entries(10_000);
  // Only the size can bite here, as 200 entries are under the count of 500. For exactly 60 to be
  // kept, each must measure at most 1,000 (60 × 1,000 = 60,000) and a 61st must go over.
  const sizedOver = entries(200, (i) => `${i % 10}`.repeat(976));
  it.each<[string, string, LogEntry[]]>([
    ['JSON, over the count', encodeLog(tenThousand), tenThousand.slice(-500)],
    ['lines, over the count', asLines(tenThousand), tenThousand.slice(-500)],
    ['JSON, over the size', encodeLog(sizedOver), sizedOver.slice(-60)],
    ['lines, over the size', asLines(sizedOver), sizedOver.slice(-60)],
    [
      'JSON whose newest entry alone is over the size',
      encodeLog([...entries(3), entry(3, 'x'.repeat(70_000))]),
      [entry(3, 'x'.repeat(70_000))],
    ],
  ])('gives the newest entries that fit, from %s', (_case, raw, expected) => {
    expect(decodeLog(raw, NOW, LIMITS)).toEqual(expected);
  });

  it('never reads the older part of a JSON store, which may even be broken', () => {
    const after = entries(600);
    // Dropping the encoded array's own "[" makes its entries run on from a text that is never
    // closed. Read to the start, the array is malformed and yields nothing as lines either; with
    // `LIMITS` the reader stops after 500 entries, before it gets there.
    const raw = `[{"t":1,"level":"log","text":"cut off,${encodeLog(after).slice(1)}`;
    expect(decodeLog(raw, NOW, ALL)).toEqual([]);
    expect(decodeLog(raw, NOW, LIMITS)).toEqual(after.slice(-500));
  });

  it('reads no more lines of a long line-form store than it keeps', () => {
    const raw = asLines(entries(200_000));
    // The line reader parses one date per matching line, so the number of calls shows how many of
    // the 200,000 lines it reached.
    const dates = jest.spyOn(Date, 'parse');
    try {
      expect(decodeLog(raw, NOW, LIMITS)).toHaveLength(500);
      expect(dates.mock.calls.length).toBeLessThanOrEqual(500);
    } finally {
      dates.mockRestore();
    }
  });

  it('gives what reading the whole store and trimming it would, for any store', () => {
    // These characters steer the backward scan: quotes, backslashes, brackets and commas inside a
    // text must not be taken for structure. JSON.stringify writes the lone surrogate as an escape.
    const tricky = fc.string({
      unit: fc.constantFrom(
        'a',
        ' ',
        '"',
        '\\',
        '[',
        ']',
        '{',
        '}',
        ',',
        ':',
        '\n',
        '\u00d7',
        '\ud800',
      ),
      maxLength: 30,
    });
    const element = fc.oneof(
      fc.record({
        t: fc.oneof(fc.integer({ min: 0, max: 2 ** 40 }), fc.constant('soon')),
        level: fc.oneof(fc.constantFrom('log', 'warn'), tricky),
        text: tricky,
        count: fc.oneof(fc.integer({ min: 0, max: 9 }), fc.constant(null)),
      }),
      fc.jsonValue({ maxDepth: 2 }),
    );
    // Indented output puts blanks and line breaks between elements, which the scan has to step
    // over.
    const json = fc
      .tuple(fc.array(element, { maxLength: 12 }), fc.constantFrom(undefined, 2, '\t'))
      .map(([values, indent]) => JSON.stringify(values, null, indent));
    // Replacing line breaks keeps the first kind on one line, while the bare `tricky` kind may
    // break into several.
    const line = fc.oneof(
      fc
        .tuple(tricky, fc.constantFrom('log', 'info', 'w_1'), tricky)
        .map(([time, level, text]) => `[${time}] ${level} ${text}`.replace(/\n/g, ' ')),
      tricky,
    );
    const lines = fc.array(line, { maxLength: 12 }).map((list) => list.join('\n'));
    // Limits this small against up to 12 elements make trimming frequent.
    const limits = fc.record({
      entries: fc.integer({ min: 1, max: 6 }),
      size: fc.integer({ min: 24, max: 300 }),
    });
    fc.assert(
      fc.property(fc.oneof(json, lines, fc.string()), limits, (raw, kept) => {
        // The two routes agree because the generated JSON is whole; damage further back would part
        // them, as the cut-off store above shows.
        expect(decodeLog(raw, NOW, kept)).toEqual(readWhole(raw, kept));
      }),
      { numRuns: 2000 },
    );
  });
});
