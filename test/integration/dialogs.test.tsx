/*
 * Holds three dialogs to the same rules for their name, focus and animation by running one set of
 * tests over a table. Each row supplies the expected values and a function that builds the dialog,
 * and the tests render it alone, without the rest of the app. Focus moves and the reduced-motion
 * setting come from shared fakes, which the tests read and change around the render. A last test
 * covers what the update prompt does with the focus once it is dismissed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { DebugPanel } from '../../features/support/DebugPanel';
import { LogReportModal } from '../../features/support/LogReportModal';
import { UpdateAvailableModal } from '../../features/update/UpdatePrompt';
import { BARE_DEBUG_PANEL } from '../debugPanel';
import { fakeReducedMotion } from '../fakes/reducedMotion';
import { fakeViewFocus } from '../fakes/viewFocus';

const noop = () => undefined;

/**
 * Each row holds the name for the test title, the test id, the heading, the usual animation and a
 * builder. The last test picks the update prompt by its index, 2, so a new row belongs at the end.
 */
const DIALOGS: [string, string, string, 'slide' | 'fade', () => ReactElement][] = [
  [
    'log report sheet',
    'log-report-sheet',
    'Report a problem to Support',
    'slide',
    () => <LogReportModal visible onClose={noop} />,
  ],
  ['debug panel', 'debug-panel', 'DEBUG', 'slide', () => <DebugPanel {...BARE_DEBUG_PANEL} />],
  [
    'update prompt',
    'update-prompt',
    'Update available',
    'fade',
    () => (
      <UpdateAvailableModal
        visible
        onDismiss={noop}
        info={{
          available: true,
          forced: false,
          latestVersion: '1.42.0',
          latestVersionCode: 42,
          releaseNotes: '',
          apkUrl: 'https://portal.localhost/android/vastrel.apk',
        }}
      />
    ),
  ],
];

/**
 * Climbs from the node through its parents, starting with the node itself, and returns the nearest
 * one marked as modal for accessibility. Null means the heading lies outside the part that a
 * screen reader is kept to.
 */
function modalPart(node: ReactTestInstance): ReactTestInstance | null {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (at.props.accessibilityViewIsModal) return at;
  }
  return null;
}

describe.each(DIALOGS)('the %s', (_, testID, title, animation, dialog) => {
  it('is named by its heading, which lies in its modal part and takes the focus when it shows', async () => {
    render(dialog());
    // An empty async act lets updates that were started by the render settle before the checks.
    await act(async () => {});
    const modal = screen.getByTestId(testID);
    expect(modal).toHaveProp('aria-label', title);
    const heading = screen.getByRole('header', { name: title });
    expect(modalPart(heading)).not.toBeNull();

    // Mounting alone must not move the focus. It moves on the modal's "show" event, which the test
    // fires by hand.
    expect(fakeViewFocus.moves).toHaveLength(0);
    fireEvent(modal, 'show');
    expect(fakeViewFocus.lastName()).toBe(title);
  });

  it(`comes in with its ${animation}, or at once while the system asks for reduced motion`, async () => {
    render(dialog());
    await act(async () => {});
    expect(screen.getByTestId(testID)).toHaveProp('animationType', animation);
    // Changes the setting while the dialog is mounted, so the dialog has to follow it live and not
    // just read it once.
    act(() => fakeReducedMotion.set(true));
    expect(screen.getByTestId(testID)).toHaveProp('animationType', 'none');
  });

  it('opened for the first time under reduced motion, has no animation from its first frame', () => {
    // A dialog mounted as it opens must not switch its animation mid-way: in the browser the
    // switch loses the end of the animation, and with it the dialog's being shown.
    fakeReducedMotion.startAs(true);
    render(dialog());
    // Checked right after the render with no act in between, so a value corrected by a later
    // update would not pass unnoticed as the first frame.
    expect(screen.getByTestId(testID)).toHaveProp('animationType', 'none');
  });
});

it('the update prompt, gone, hands the focus to the screen under it', () => {
  const [, testID, , , dialog] = DIALOGS[2]!;
  render(dialog());
  fireEvent(screen.getByTestId(testID), 'dismiss');
  expect(fakeViewFocus.afterDialogs()).toBe(1);
});
