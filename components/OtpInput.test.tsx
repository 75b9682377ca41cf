/*
 * Renders the PIN input and checks it from outside: what it reports for typed or pasted text,
 * which cell it marks, and how focus reaches the invisible text field. The value is passed in as a
 * prop and stays fixed in each test, so a change shows up only as a call of onOtpChange. Focus
 * requests are observed through spies on TextInput.prototype.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { createRef } from 'react';
import { TextInput } from 'react-native';
import { otpRowLabel } from './otp';
import { OtpInput, type OtpInputHandle } from './OtpInput';
import { colors } from './theme';

// The spies sit on a prototype that all the tests share, so one left in place would carry over
// into the next test.
afterEach(() => jest.restoreAllMocks());

const pinInput = () => screen.getByLabelText('One-time PIN');

// With no length the default of 6 applies: '12 34-56 78' loses its blanks and dash to become
// 12345678, then is cut to 123456.
it.each([
  [undefined, '12 34-56 78', '123456'],
  [4, '1-2-3-4-5', '1234'],
])('with length %p, a change to %p reports %p', (length, text, expected) => {
  const onOtpChange = jest.fn();
  render(<OtpInput length={length} value="" onOtpChange={onOtpChange} />);
  fireEvent.changeText(pinInput(), text);
  expect(onOtpChange).toHaveBeenCalledWith(expected);
});

// The marked cell is counted from 1: '123' of 6 marks cell 4, at index 3, the length of the value.
// A full value has null, which no index matches, so every border must be transparent.
it.each([
  ['', 6, 1],
  ['123', 6, 4],
  ['12345', 6, 6],
  ['123456', 6, null],
  ['12', 4, 3],
])('with %p entered of %p, cell %p is marked', (value, length, marked) => {
  render(<OtpInput length={length} value={value} onOtpChange={() => {}} />);
  // The cells are hidden from screen readers, and the query would skip them without
  // includeHiddenElements.
  const cells = Array.from({ length }, (_, index) =>
    screen.getByTestId(`otp-cell-${index}`, { includeHiddenElements: true }),
  );
  cells.forEach((cell, index) => {
    const isMarked = index + 1 === marked;
    expect(cell).toHaveTextContent(value.charAt(index));
    expect(cell).toHaveStyle({ borderColor: isMarked ? colors.brandGreen : 'transparent' });
  });
  expect(screen.getByRole('button', { name: otpRowLabel(value, length) })).toBeOnTheScreen();
});

it('focuses the hidden input when the row of cells is tapped', async () => {
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  render(<OtpInput value="" onOtpChange={() => {}} />);
  await userEvent.press(screen.getByRole('button', { name: /^One-time PIN, 0 of 6/ }));
  expect(focus).toHaveBeenCalledTimes(1);
});

describe('for a keyboard', () => {
  it('rings the row while the invisible input has the focus', () => {
    render(<OtpInput value="12" onOtpChange={() => {}} />);
    const ring = screen.getByTestId('otp-ring');
    expect(ring).toHaveStyle({ borderColor: 'transparent' });
    fireEvent(pinInput(), 'focus');
    expect(ring).toHaveStyle({ borderColor: colors.white });
    fireEvent(pinInput(), 'blur');
    expect(ring).toHaveStyle({ borderColor: 'transparent' });
  });

  it('takes the focus when its owner asks', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    const handle = createRef<OtpInputHandle>();
    render(<OtpInput ref={handle} value="" onOtpChange={() => {}} />);
    // Counting from here keeps a focus call made during mounting from passing for the one the
    // handle makes.
    const before = focus.mock.calls.length;
    handle.current?.focus();
    expect(focus.mock.calls.length).toBe(before + 1);
  });
});
