/*
 * Renders the debug panel over bare props with the device and feedback layers faked, then reads it
 * back through accessibility labels. A data row is a button named "label: value", so those names
 * serve both to check what is shown and to press a row and look at the clipboard. Cases vary the
 * props through `panel`, which returns once the installer row reads as expected.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { feedback } from '../../platform/feedback';
import { fakeDevice } from '../../test/fakes/device';
import { BARE_DEBUG_PANEL } from '../../test/debugPanel';
import { fakeFeedback } from '../../test/fakes/feedback';
import { DebugPanel, type DebugPanelProps } from './DebugPanel';

const DASH = '\u2014';

/** The panel, once its installer row has settled. */
async function panel(changes: Partial<DebugPanelProps> = {}, installer = '1.1') {
  render(<DebugPanel {...BARE_DEBUG_PANEL} {...changes} />);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: `Installer: ${installer}` })).toBeTruthy(),
  );
}

/**
 * Keeps the data rows and drops action buttons such as "Close", whose names hold no colon followed
 * by a blank.
 */
const rowLabels = () =>
  screen
    .getAllByRole('button')
    .map((control) => String(control.props.accessibilityLabel))
    .filter((label) => label.includes(': '));

describe('the debug panel', () => {
  it('shows a dash for every missing value and copies an empty text for it', async () => {
    fakeDevice.set({ appVersion: null, buildNumber: null });
    // A failed installer lookup has to look the same as a missing value, so it is part of this
    // case.
    fakeDevice.failures.failNext('installerPackage');
    await panel({}, DASH);
    expect(screen.getAllByRole('header').map((title) => title.props.children)).toEqual([
      'DEBUG',
      'NETWORK',
      'PERFORMANCE',
      'APP',
      'IDENTITY',
      'ACTIONS',
    ]);
    // Four network, two performance, three app and two identity rows. The page load row counts
    // here, so the total holds where page loads are measured.
    expect(rowLabels()).toHaveLength(11);
    expect(rowLabels().every((label) => label.endsWith(`: ${DASH}`))).toBe(true);

    // Fills the clipboard first, so the empty text found below must come from the press.
    await feedback.copy('something earlier');
    fireEvent.press(screen.getByRole('button', { name: `Kiv ID: ${DASH}` }));
    await waitFor(() => expect(fakeFeedback.clipboard()).toBe(''));
  });

  it('shows a very long value whole, wrapping beside its label', async () => {
    const url = `https://portal.localhost/app/${'segment/'.repeat(80)}`;
    const lastError = 'x'.repeat(600);
    await panel({
      url,
      socket: { state: 'closed', reconnects: 0, messagesReceived: 0, lastError },
    });
    for (const value of [url, lastError]) {
      const text = screen.getByText(value);
      expect(text.props.numberOfLines).toBeUndefined();
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({ flexShrink: 1 });
    }
    // Zero is a value and must not turn into a dash.
    expect(screen.getByRole('button', { name: 'Messages: 0' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'State: CLOSED' })).toBeTruthy();
    // No reconnect action was given, so there is no button for it.
    expect(screen.queryByRole('button', { name: 'RECONNECT SOCKET' })).toBeNull();
  });

  it('reports a host action that throws instead of failing', async () => {
    await panel({
      onSendTestApproval: () => {
        throw new Error('realtime provider is gone');
      },
    });
    // The alert is expected right after the press, without waiting, because the throw is caught
    // synchronously.
    fireEvent.press(screen.getByRole('button', { name: 'SEND TEST APPROVAL' }));
    expect(fakeFeedback.alerts).toEqual([
      expect.objectContaining({
        title: 'Test approval failed',
        message: 'realtime provider is gone',
      }),
    ]);
  });

  it.each([
    [
      { transferred: '2.38', estimated: '4.10 KB', savings: '-0.29' },
      ['Transferred: 2.38 KB', 'Estimated: 4.10 KB', 'Cached savings: -0.29 KB'],
    ],
    [
      { transferred: '0', estimated: '0 KB', savings: '0' },
      ['Transferred: 0 KB', 'Estimated: 0 KB', 'Cached savings: 0 KB'],
    ],
  ])('gives every data figure its unit: %p', async (dataUsage, rows) => {
    await panel({ dataUsage });
    for (const row of rows) expect(screen.getByRole('button', { name: row })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: rows[2] }));
    // The copied text carries the unit too: "Cached savings: -0.29 KB" puts "-0.29 KB" on the
    // clipboard.
    await waitFor(() => expect(fakeFeedback.clipboard()).toBe(rows[2]!.split(': ')[1]));
  });
});
