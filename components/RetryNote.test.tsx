/*
 * Checks the automatic-retry note through the two screens that show it, rather than on its own.
 * Each entry of SCREENS turns a retry status into a rendered screen, and the whole suite runs once
 * per entry. The tests cover the wording, the manual button that stays beside it, and how the note
 * behaves for screen readers and large fonts.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { RetryStatus } from '../lib/retryLoop';
import { AccountNotProvisioned } from './AccountNotProvisioned';
import { NetworkStatusScreen } from './NetworkStatusScreen';

// The offline screen's pulse runs on animation frames: fake timers keep it still.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The last item is the button's visible text, which differs in capitals between the screens; the
 * accessible name checked below is 'Try again' on both.
 */
const SCREENS: [string, (status: RetryStatus) => React.JSX.Element, string][] = [
  [
    'the offline screen',
    (status) => (
      <NetworkStatusScreen
        hasConnectivity
        onRetry={() => undefined}
        isRetrying={false}
        autoRetry={status}
      />
    ),
    'Try again',
  ],
  [
    'the not-provisioned screen',
    (status) => (
      <AccountNotProvisioned
        entityId={7}
        onRetry={() => undefined}
        onSignOut={() => undefined}
        autoRetry={status}
      />
    ),
    'TRY AGAIN',
  ],
];

/** The element and everything above it. */
function lineage(element: ReactTestInstance): ReactTestInstance[] {
  // Starts with the element itself and follows parent up to the root, where parent is null and the
  // loop ends.
  const all: ReactTestInstance[] = [];
  for (let node: ReactTestInstance | null = element; node; node = node.parent) all.push(node);
  return all;
}

describe.each(SCREENS)('%s', (_name, screenFor, buttonText) => {
  it.each<[RetryStatus, string]>([
    [{ trying: false, secondsLeft: 8 }, 'Trying again in 8 s'],
    [{ trying: false, secondsLeft: 60 }, 'Trying again in 60 s'],
    [{ trying: true, secondsLeft: null }, 'Trying again now'],
  ])('with %p says "%s", beside its own button', (status, note) => {
    render(screenFor(status));
    expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByText(buttonText)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
  });

  it('says nothing of a try while none is going', () => {
    render(screenFor({ trying: false, secondsLeft: null }));
    // The pattern matches both the countdown and 'Trying again now', so neither form may appear.
    expect(screen.queryByText(/Trying again/)).not.toBeOnTheScreen();
  });

  it('keeps the countdown out of live regions and lets it scale with the font size', () => {
    const view = render(screenFor({ trying: false, secondsLeft: 8 }));
    // Goes from 8 to 7 seconds on the same mounted screen, as a running countdown would.
    view.rerender(screenFor({ trying: false, secondsLeft: 7 }));
    const note = screen.getByText('Trying again in 7 s');
    // A live region announces changes anywhere inside it, so one on an ancestor would read out
    // each second too. A prop that is not set counts as off.
    for (const node of lineage(note)) {
      expect(node.props.accessibilityLiveRegion ?? 'none').toBe('none');
      expect(node.props['aria-live'] ?? 'off').toBe('off');
    }
    // Scaling is on when the prop is absent, and a multiplier of 0 means no upper limit.
    expect(note.props.allowFontScaling ?? true).toBe(true);
    expect(note.props.maxFontSizeMultiplier ?? 0).toBe(0);
  });
});
