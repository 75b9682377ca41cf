import fc from 'fast-check';

import type { LogEntry } from './logEntry';
import { decodeLog, encodeLog } from './storedLog';

const NOW = 1_714_558_830_123;

describe('encodeLog', () => {
  it('stores the fields in the order t, level, text, count', () => {
    const entry = { count: 2, text: 'x', level: 'warn', t: 5 } as LogEntry;
    expect(encodeLog([entry])).toBe('[{"t":5,"level":"warn","text":"x","count":2}]');
  });

  it('comes back unchanged', () => {
    const entries: LogEntry[] = [
      { t: 10, level: 'log', text: 'line "one"\nsecond', count: 1 },
      { t: 11, level: 'crash', text: 'FATAL error: boom', count: 4 },
    ];
    expect(decodeLog(encodeLog(entries), NOW)).toEqual(entries);
  });
});

describe('decodeLog', () => {
  describe('the older line form', () => {
    it('reads the example line as a warn entry at the current time, its text untouched', () => {
      expect(decodeLog('[10:20:30.123] warn text \u00d72', NOW)).toEqual([
        { t: NOW, level: 'warn', text: 'text \u00d72', count: 1 },
      ]);
    });

    it('keeps a bracketed time that reads as a date', () => {
      expect(decodeLog('[2024-05-01T10:20:30.123Z] info up', NOW)).toEqual([
        { t: Date.parse('2024-05-01T10:20:30.123Z'), level: 'info', text: 'up', count: 1 },
      ]);
    });

    it('keeps the lines that match and drops the rest', () => {
      const stored = [
        '[10:00:00.000] log first',
        'no brackets here',
        '[10:00:01.000] missing-text',
        '[10:00:02.000] error ',
        '[a] b] debug x] y',
        '[10:00:03.000] we!rd level',
        '',
      ].join('\n');
      expect(decodeLog(stored, NOW)).toEqual([
        { t: NOW, level: 'log', text: 'first', count: 1 },
        { t: NOW, level: 'error', text: '', count: 1 },
        // "a" is followed by "] b" but no blank after the level, so the time runs on to "a] b".
        { t: NOW, level: 'debug', text: 'x] y', count: 1 },
      ]);
    });
  });

  describe('JSON of the wrong shape', () => {
    it.each([
      ['an object', '{"t":1,"level":"log","text":"x","count":1}'],
      ['a number', '42'],
      ['a text', '"[10:20:30.123] warn text"'],
      ['null', 'null'],
    ])('gives nothing for %s', (_case, stored) => {
      expect(decodeLog(stored, NOW)).toEqual([]);
    });
  });

  it('keeps the elements that have a text and a level, with fallbacks for time and count', () => {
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
    expect(decodeLog(stored, NOW)).toEqual([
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
        try {
          return JSON.stringify(values);
        } catch {
          return '[]';
        }
      }),
    );
    fc.assert(
      fc.property(stored, (raw) => {
        for (const entry of decodeLog(raw, NOW)) {
          expect(typeof entry.text).toBe('string');
          expect(typeof entry.level).toBe('string');
          expect(Number.isFinite(entry.t)).toBe(true);
          expect(Number.isInteger(entry.count) && entry.count >= 1).toBe(true);
        }
      }),
    );
  });
});
