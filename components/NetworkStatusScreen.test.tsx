/*
 * Checks the offline screen in three parts: the look for each kind of outage, the retry button,
 * and the pulsing circle. Fake timers hold the animation still until a test advances them, so the
 * scale can be read at exact moments. The pulse tests also follow the cleanup, as an endless loop
 * or a settings listener would otherwise outlive the screen.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { fakeReducedMotion } from '../test/fakes/reducedMotion';
import { icons } from './images';
import { NetworkStatusScreen, type NetworkStatusScreenProps } from './NetworkStatusScreen';

/**
 * The circle and its icon are decoration kept from screen readers, so queries for them have to ask
 * for hidden elements.
 */
const hidden = { includeHiddenElements: true };

/** The screen with no try of its own going. */
function OfflineScreen(props: Omit<NetworkStatusScreenProps, 'autoRetry'>) {
  return <NetworkStatusScreen {...props} autoRetry={{ trying: false, secondsLeft: null }} />;
}

// The pulse runs on animation frames; fake timers keep it still unless a test moves time.
beforeEach(() => jest.useFakeTimers());
// Restoring the mocks also takes the spy off Animated.loop, which would otherwise stay in place
// for later tests.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Written out here and not imported, so that a changed text or colour in the component fails a
 * test. The red accent comes from the theme in the component, so changing it there shows up here
 * too.
 */
const LOOKS = {
  noData: {
    icon: icons.noData,
    badge: 'CONNECTED · NO DATA',
    title: 'No data connection',
    explanation:
      "You're connected to a network, but internet data is unavailable. Check your mobile data or Wi-Fi and try again.",
    fill: '#FEF3C7',
    accent: '#B45309',
  },
  noNetwork: {
    icon: icons.noNetwork,
    badge: 'NO CONNECTIVITY',
    title: 'No internet connection',
    explanation: 'Make sure Wi-Fi or cellular data is turned on, then try again.',
    fill: '#FEE2E2',
    accent: '#B91C1C',
  },
} as const;

/**
 * Checks both halves of a switch: the wanted look is complete, and none of the other look's texts
 * is left behind.
 */
function expectLook(
  shown: (typeof LOOKS)[keyof typeof LOOKS],
  gone: (typeof LOOKS)[keyof typeof LOOKS],
) {
  const icon = screen.getByTestId('status-icon', hidden);
  expect(icon).toHaveProp('source', shown.icon);
  expect(icon).toHaveProp('tintColor', shown.accent);
  expect(screen.getByTestId('status-circle', hidden)).toHaveStyle({ backgroundColor: shown.fill });
  expect(screen.getByText(shown.badge)).toHaveStyle({ color: shown.accent });
  expect(screen.getByRole('header', { name: shown.title })).toBeOnTheScreen();
  expect(screen.getByText(shown.explanation)).toBeOnTheScreen();
  for (const text of [gone.badge, gone.title, gone.explanation]) {
    expect(screen.queryByText(text)).not.toBeOnTheScreen();
  }
}

// Rerendering keeps the same mounted screen, and no time is advanced before the checks, so a look
// that was read once on mount or faded in would fail.
it('switches texts, icon and colours at once when connectivity changes while shown', async () => {
  const onRetry = jest.fn();
  const view = render(<OfflineScreen hasConnectivity onRetry={onRetry} isRetrying={false} />);
  expectLook(LOOKS.noData, LOOKS.noNetwork);

  view.rerender(<OfflineScreen hasConnectivity={false} onRetry={onRetry} isRetrying={false} />);
  expectLook(LOOKS.noNetwork, LOOKS.noData);

  view.rerender(<OfflineScreen hasConnectivity onRetry={onRetry} isRetrying={false} />);
  expectLook(LOOKS.noData, LOOKS.noNetwork);
});

describe('retry button', () => {
  it('runs onRetry when pressed', async () => {
    const onRetry = jest.fn();
    render(<OfflineScreen hasConnectivity={false} onRetry={onRetry} isRetrying={false} />);
    await userEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // The label is both the drawn text and the accessible name, so the button has to be found under
  // its new name while retrying.
  it('reads "Checking…", is disabled and ignores presses while retrying', async () => {
    const onRetry = jest.fn();
    render(<OfflineScreen hasConnectivity={false} onRetry={onRetry} isRetrying />);
    expect(screen.queryByText('Try again')).not.toBeOnTheScreen();
    const button = screen.getByRole('button', { name: 'Checking…' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.7 });
    await userEvent.press(button);
    expect(onRetry).not.toHaveBeenCalled();
  });
});

describe('pulse', () => {
  // Reads the scale that is drawn at this moment, or undefined when the circle has no scale
  // transform; the `in` test is what lets TypeScript read that member.
  function circleScale(): unknown {
    const style = StyleSheet.flatten(screen.getByTestId('status-circle', hidden).props.style);
    return style.transform?.[0] && 'scale' in style.transform[0]
      ? style.transform[0].scale
      : undefined;
  }

  // The peaks fall at 900 and 2700 ms and the returns to 1 at 1800 and 3600 ms; the second pair is
  // what shows that the pulse repeats.
  it('grows to 1.08 and back in 900 ms steps, again and again, and stops when the screen goes', async () => {
    // Taken before the spy is set, or the mock below would call itself.
    const realLoop = Animated.loop;
    const loops: Animated.CompositeAnimation[] = [];
    // The real loop still runs; the wrapper just records each one and watches its stop, so that
    // starts and stops can be counted.
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const loop = realLoop(animation, config);
      jest.spyOn(loop, 'stop');
      loops.push(loop);
      return loop;
    });

    const view = render(<OfflineScreen hasConnectivity onRetry={() => {}} isRetrying={false} />);
    expect(circleScale()).toBe(1);
    for (const expected of [1.08, 1, 1.08, 1]) {
      act(() => jest.advanceTimersByTime(900));
      expect(circleScale()).toBeCloseTo(expected, 3);
    }

    // A redraw for new props must not start a second pulse.
    view.rerender(<OfflineScreen hasConnectivity={false} onRetry={() => {}} isRetrying />);
    // Both connectivity and retrying changed in that redraw, yet the one loop must carry on
    // untouched.
    expect(loops).toHaveLength(1);
    expect(loops[0]?.stop).not.toHaveBeenCalled();

    view.unmount();
    expect(loops[0]?.stop).toHaveBeenCalledTimes(1);
  });

  // The first column just completes the test's name; the flag says whether the setting is on
  // before the first render or is turned on later.
  it.each([
    ['set before the screen shows', true],
    ['turned on while it shows', false],
  ])(
    'stands still with reduced motion %s, and pulses again when it is turned off',
    async (_, before) => {
      if (before) fakeReducedMotion.startAs(true);
      const view = render(<OfflineScreen hasConnectivity onRetry={() => {}} isRetrying={false} />);
      // Lets pending promises settle inside act, so that state they set is applied before the
      // circle is read.
      await act(async () => {});
      if (!before) {
        // 450 ms is halfway up the first growth, so the circle is larger than 1 when the setting
        // turns on and has to be put back, not merely frozen.
        act(() => jest.advanceTimersByTime(450));
        act(() => fakeReducedMotion.set(true));
      }
      // Samples at 450, 900 and 1350 ms, so a pulse still running could not happen to be at 1 each
      // time.
      for (let step = 0; step < 3; step += 1) {
        act(() => jest.advanceTimersByTime(450));
        expect(circleScale()).toBe(1);
      }

      // The new pulse starts from 1, so a full 900 ms brings it to its peak.
      act(() => fakeReducedMotion.set(false));
      act(() => jest.advanceTimersByTime(900));
      expect(circleScale()).toBeCloseTo(1.08, 3);

      view.unmount();
      expect(fakeReducedMotion.listenerCount()).toBe(0);
    },
  );
});
