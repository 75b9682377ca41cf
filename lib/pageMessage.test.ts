/*
 * Checks that text posted by a page is read without throwing, and that its fields are read by
 * type. Fixed examples pin the edge cases, while generated texts test the rules that hold for any
 * input. The results keep two cases apart: an empty object for nothing usable, and null for text
 * that was refused.
 */
import fc from 'fast-check';

import {
  hasField,
  MAX_PAGE_MESSAGE_LENGTH,
  numberField,
  parsePageMessage,
  textField,
} from './pageMessage';

describe('parsePageMessage', () => {
  // Empty text is answered before parsing and gives an empty message, but blanks reach the JSON
  // parser, which rejects them, so they give null.
  it.each<[string, string | undefined | null, unknown]>([
    ['an object', '{"action":"lcp","ms":12}', { action: 'lcp', ms: 12 }],
    ['absent text', undefined, {}],
    ['null text', null, {}],
    ['empty text', '', {}],
    ['a number', '12', {}],
    ['a string', '"logMeOut"', {}],
    ['JSON null', 'null', {}],
    ['an array', '[{"action":"logMeOut"}]', {}],
    ['text that is not JSON', "{action:'logMeOut'}", null],
    ['white space only', '   ', null],
  ])('reads %s', (_name, text, expected) => {
    expect(parsePageMessage(text)).toEqual(expected);
  });

  // JSON.parse makes "__proto__" an own field instead of setting the prototype, so the nested
  // action must not show through on the message or on other objects.
  it('keeps a "__proto__" key as a plain field, touching no prototype', () => {
    const message = parsePageMessage('{"__proto__":{"action":"logMeOut"}}');
    expect(message).not.toBeNull();
    if (message === null) return;
    expect(textField(message, 'action')).toBeUndefined();
    expect(Object.getPrototypeOf(message)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).action).toBeUndefined();
  });

  it('never throws and gives an object or null for any text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.json()), (text) => {
        const message = parsePageMessage(text);
        expect(message === null || (typeof message === 'object' && !Array.isArray(message))).toBe(
          true,
        );
      }),
      { numRuns: 500 },
    );
  });
});

describe('a text longer than a page message may be', () => {
  // Blanks after the value keep it the same JSON, at any length.
  const padded = (text: string, length: number) => text.padEnd(length, ' ');

  it('is not read, where one at the limit is', () => {
    const text = '{"action":"logMeOut"}';
    expect(parsePageMessage(padded(text, MAX_PAGE_MESSAGE_LENGTH))).toEqual({ action: 'logMeOut' });
    expect(parsePageMessage(padded(text, MAX_PAGE_MESSAGE_LENGTH + 1))).toBeNull();
    // A null result alone could also follow a failed parse, so the spy shows that these 400,003
    // characters never reach the parser.
    const parseCalls = jest.spyOn(JSON, 'parse');
    try {
      parsePageMessage(`[${'0,'.repeat(200_000)}0]`);
      expect(parseCalls).not.toHaveBeenCalled();
    } finally {
      // Restored even when the expectation fails, or later tests would run with the spied parser.
      parseCalls.mockRestore();
    }
  });

  // Lengths run from two below the limit to two above, so both sides of the boundary are drawn.
  it('gives null past the limit and what it gives unpadded up to it', () => {
    fc.assert(
      fc.property(
        fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
        fc.integer({ min: MAX_PAGE_MESSAGE_LENGTH - 2, max: MAX_PAGE_MESSAGE_LENGTH + 2 }),
        (text, length) => {
          const expected = length > MAX_PAGE_MESSAGE_LENGTH ? null : parsePageMessage(text);
          expect(parsePageMessage(padded(text, length))).toEqual(expected);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('field accessors', () => {
  const message = { action: 'lcp', ms: 1500, big: Infinity, text: '12', modalOpen: false };

  it('read own fields of the right type only', () => {
    expect(textField(message, 'action')).toBe('lcp');
    expect(textField(message, 'ms')).toBeUndefined();
    expect(numberField(message, 'ms')).toBe(1500);
    expect(numberField(message, 'text')).toBeUndefined();
    expect(numberField(message, 'big')).toBeUndefined();
    expect(hasField(message, 'modalOpen')).toBe(true);
    // Every object inherits toString, so an "in" test would wrongly find it here.
    expect(hasField(message, 'toString')).toBe(false);
    expect(textField(message, 'constructor')).toBeUndefined();
  });
});
