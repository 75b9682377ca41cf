/*
 * Renders the account-not-ready screen with mock callbacks and checks what a member can read and
 * press: which entity ids yield a reference line, and which callback each button runs. The
 * automatic retry is held idle throughout, so a call counted on a mock comes from a press in the
 * test.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { AccountNotProvisioned } from './AccountNotProvisioned';

const IDLE = { trying: false, secondsLeft: null };

function renderScreen(entityId: unknown) {
  const onRetry = jest.fn();
  const onSignOut = jest.fn();
  render(
    <AccountNotProvisioned
      entityId={entityId}
      onRetry={onRetry}
      onSignOut={onSignOut}
      autoRetry={IDLE}
    />,
  );
  return { onRetry, onSignOut };
}

it.each([
  [4711, 'Reference: 4711'],
  ['ENT-42', 'Reference: ENT-42'],
  ['0', 'Reference: 0'],
])('quotes the entity id %p as %p', (entityId, line) => {
  renderScreen(entityId);
  expect(screen.getByText(line)).toBeOnTheScreen();
});

// The number 0 gives no line although the text '0' above does, because a non-empty string is
// truthy. The header check shows that the screen did render, so the missing line is not just an
// empty tree.
it.each([null, undefined, '', 0])('shows no reference line for the entity id %p', (entityId) => {
  renderScreen(entityId);
  expect(screen.getByRole('header', { name: 'Account Not Ready' })).toBeOnTheScreen();
  expect(screen.queryByText(/Reference:/)).not.toBeOnTheScreen();
});

// The buttons are found by their mixed-case accessibility labels, while the last two checks pin
// the capitals that are drawn.
it('runs onRetry from "TRY AGAIN" and onSignOut from "SIGN OUT"', async () => {
  const { onRetry, onSignOut } = renderScreen(7);
  await userEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(onSignOut).not.toHaveBeenCalled();

  await userEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  expect(onSignOut).toHaveBeenCalledTimes(1);
  expect(onRetry).toHaveBeenCalledTimes(1);
  expect(screen.getByText('TRY AGAIN')).toBeOnTheScreen();
  expect(screen.getByText('SIGN OUT')).toBeOnTheScreen();
});
