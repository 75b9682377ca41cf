/*
 * Checks the notice banner by itself, with mock callbacks in place of an owner. Its safe-area
 * metrics are fixed, so the top margin can be worked out exactly. The tests read what is drawn and
 * what a screen reader is told, then fire presses, focus and hover and look at the calls that come
 * out.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { RealtimeNotification } from './types';
import { NotificationBanner } from './NotificationBanner';

const TOP_INSET = 30;
const METRICS = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: TOP_INSET, left: 0, right: 0, bottom: 20 },
};

function notification(patch: Partial<RealtimeNotification> = {}): RealtimeNotification {
  return {
    type: 'notification',
    id: 'n-1',
    sentAt: '2024-05-01T08:05:00.000Z',
    title: 'Payment received',
    body: 'Your invoice 42 was paid in full by the requester this morning.',
    ...patch,
  };
}

function show(shown: RealtimeNotification) {
  const onPress = jest.fn();
  const onClose = jest.fn();
  const onHold = jest.fn<void, [boolean]>();
  // The provider draws its children only once it knows the insets; the initial metrics give them
  // at once, with no native measuring.
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NotificationBanner
        notification={shown}
        onPress={onPress}
        onClose={onClose}
        onHold={onHold}
      />
    </SafeAreaProvider>,
  );
  return { onPress, onClose, onHold };
}

// Cut texts were the fault: with large text a title read "Clinic no…".
it('sits below the status bar and wraps long texts instead of cutting them', () => {
  show(notification());
  const banner = screen.getByRole('button', {
    name: 'Payment received, Your invoice 42 was paid in full by the requester this morning.',
  });
  // The inset of 30 plus the banner's own gap of 8 makes 38.
  expect(screen.getByTestId('notification-banner')).toHaveStyle({ marginTop: TOP_INSET + 8 });
  expect(banner).not.toContainElement(screen.getByLabelText('Close notification'));
  expect(banner).toHaveProp('accessibilityHint', 'Opens the message');
  // The drawn title ends in a blank, which the text query trims before it compares.
  expect(screen.getByText('Payment received')).not.toHaveProp('numberOfLines');
  expect(screen.getByText('Payment received')).toHaveStyle({ fontWeight: 'bold' });
  expect(
    screen.getByText('Your invoice 42 was paid in full by the requester this morning.'),
  ).not.toHaveProp('numberOfLines');
});

it('leaves out an empty title, from the card and from what a screen reader says', () => {
  show(notification({ title: '', body: 'Only a body' }));
  expect(screen.getByRole('button', { name: 'Only a body' })).toBeOnTheScreen();
  // Lists the non-empty texts in drawing order; a title drawn as a lone blank would show up here
  // as one more entry.
  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual(['Only a body', '×']);
});

it('tells a tap on the card from a tap on the close control', () => {
  const { onPress, onClose } = show(notification());
  const close = screen.getByLabelText('Close notification');
  expect(close).toHaveProp('accessibilityRole', 'button');
  expect(close).toHaveTextContent('×');
  expect(close).toHaveProp('hitSlop', 8);

  fireEvent.press(close);
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onPress).not.toHaveBeenCalled();

  fireEvent.press(screen.getByText('Payment received'));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('is held while the member is on it: focus or the pointer on either control', () => {
  const { onHold } = show(notification());
  const card = screen.getByText('Payment received');
  const close = screen.getByLabelText('Close notification');
  fireEvent(card, 'focus');
  fireEvent(close, 'hoverIn');
  fireEvent(card, 'blur');
  // The third call is still true: the card has lost focus, but the pointer is over the close
  // control.
  expect(onHold.mock.calls).toEqual([[true], [true], [true]]);
  fireEvent(close, 'hoverOut');
  expect(onHold).toHaveBeenLastCalledWith(false);
  fireEvent(close, 'focus');
  fireEvent(close, 'blur');
  // Hover was cleared before, so this focus and blur alone take the hold from true to false.
  expect(onHold.mock.calls.slice(-2)).toEqual([[true], [false]]);
});
