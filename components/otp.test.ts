/*
 * Tests the pure PIN helpers without rendering anything. Fixed examples pin down cleanOtp's known
 * edge cases, and a property test then compares it with a second way of computing the same result
 * on random text. The label's wording is checked by examples alone.
 */
import fc from 'fast-check';
import { cleanOtp, otpRowLabel } from './otp';

describe('cleanOtp', () => {
  // An undefined length falls back to the default of 6. In the non-ASCII row only 4 and 6 are
  // ASCII digits, so the result is 46.
  it.each([
    ['six digits among blanks and dashes', ' 12-34 56 ', undefined, '123456'],
    ['eight digits with the default length', '12345678', undefined, '123456'],
    ['a custom length', '12-34-56', 4, '1234'],
    ['non-ASCII digits', '١٢٣4５6', undefined, '46'],
    ['letters and signs', 'a1b2+3.4e5', undefined, '12345'],
    ['nothing to keep', ' -–', undefined, ''],
    ['a length of 0', '123', 0, ''],
  ])('%s', (_case, text, length, expected) => {
    expect(cleanOtp(text, length)).toBe(expected);
  });

  // Mostly digits (ASCII and other scripts') and separators, so that cutting is exercised too.
  const pasted = fc
    .array(
      fc.oneof(
        fc.constantFrom(...'0123456789'),
        fc.constantFrom(' ', '-', '\u00a0', '١', '٣', '５', '߁', '𝟘'),
        fc.fullUnicode(),
      ),
      { maxLength: 20 },
    )
    .map((chars) => chars.join(''));

  it('keeps only ASCII digits, in order, up to the length', () => {
    fc.assert(
      fc.property(pasted, fc.integer({ min: 0, max: 12 }), (text, length) => {
        const result = cleanOtp(text, length);
        expect(result).toMatch(/^[0-9]*$/);
        // Spreading splits by code point, so a character outside the basic plane such as '𝟘' is
        // compared whole and dropped.
        const digits = [...text].filter((char) => char >= '0' && char <= '9').join('');
        // The input's digits, cut to the length: a prefix, so also an ordered subsequence.
        expect(result).toBe(digits.slice(0, length));
      }),
    );
  });
});

describe('otpRowLabel', () => {
  // A value longer than the row is cut before it is counted: '123456' of 4 reads as 1234, 4 of 4.
  it.each([
    ['', 6, 'One-time PIN, 0 of 6 digits entered'],
    ['123', 6, 'One-time PIN, 123, 3 of 6 digits entered'],
    ['123456', 4, 'One-time PIN, 1234, 4 of 4 digits entered'],
  ])('%p of %p', (value, length, expected) => {
    expect(otpRowLabel(value, length)).toBe(expected);
  });
});
