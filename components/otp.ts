export const DEFAULT_OTP_LENGTH = 6;

// Only ASCII digits count: the portal checks the PIN as 0-9, and autofill or a paste may bring
// blanks, dashes or other scripts' digits along.
export function cleanOtp(text: string, length: number = DEFAULT_OTP_LENGTH): string {
  return text.replace(/[^0-9]/g, '').slice(0, Math.max(0, length));
}

export type OtpCell = { digit: string; marked: boolean };

// The next cell to fill is marked; once every cell is filled, none is.
export function otpCells(value: string, length: number = DEFAULT_OTP_LENGTH): OtpCell[] {
  return Array.from({ length: Math.max(0, length) }, (_, index) => ({
    digit: value.charAt(index),
    marked: index === value.length,
  }));
}

// What a screen reader says for the row of cells; it holds the digits because the row shows them.
export function otpRowLabel(value: string, length: number = DEFAULT_OTP_LENGTH): string {
  const digits = value.slice(0, Math.max(0, length));
  const count = `${digits.length} of ${length} digits entered`;
  return digits === '' ? `One-time PIN, ${count}` : `One-time PIN, ${digits}, ${count}`;
}
