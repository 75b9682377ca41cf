/*
 * Checks the two states of the button through what a member and a screen reader meet: idle, it
 * passes a tap on; loading, it swallows the tap and reports itself disabled and busy.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { CustomButton } from './CustomButton';

/**
 * Finding the button by the exact name "Sign In" also pins that the padding spaces around the
 * drawn title stay out of its accessible name.
 */
function renderButton(isLoading: boolean) {
  const handlePress = jest.fn();
  render(<CustomButton title="Sign In" handlePress={handlePress} isLoading={isLoading} />);
  return { handlePress, button: screen.getByRole('button', { name: 'Sign In' }) };
}

it('calls handlePress on a tap', async () => {
  const { handlePress, button } = renderButton(false);
  await userEvent.press(button);
  expect(handlePress).toHaveBeenCalledTimes(1);
  expect(button).toBeEnabled();
  expect(button).not.toBeBusy();
});

it('while loading is dimmed to half and ignores taps', async () => {
  const { handlePress, button } = renderButton(true);
  await userEvent.press(button);
  expect(handlePress).not.toHaveBeenCalled();
  expect(button).toBeDisabled();
  expect(button).toBeBusy();
  expect(button).toHaveStyle({ opacity: 0.5 });
});
