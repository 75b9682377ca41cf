/*
 * Drives the log report sheet from opening to closing against fake files, storage and alerts, with
 * the real log buffer behind it. That buffer is shared by the tests, so it is emptied before each
 * one, and the line and byte counts rely on that. Sharing is followed through the button's name,
 * which changes while a share is being prepared; clearing is followed through the alert's buttons.
 * A small table checks `formatBytes` on its own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fakeFeedback } from '../../test/fakes/feedback';
import { fakeFiles } from '../../test/fakes/files';
import { fakeStorage } from '../../test/fakes/storage';
import { clearLogs, record } from '../../services/log/logBuffer';
import { formatBytes } from './logReport';
import { LogReportModal } from './LogReportModal';

/**
 * Names the button at rest; during a share it reads "Preparing…" instead.
 */
const SHARE = 'Share diagnostic log';
const UNAVAILABLE = 'Sharing is not available on this device.';
const WENT_WRONG = 'Something went wrong while preparing the log. Please try again.';

beforeEach(async () => {
  // Silent, because an ordinary clear leaves a line of its own in the log and the counts below
  // start from zero.
  await clearLogs({ silent: true });
  // The sheet's own failure lines stay out of the test output.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * `reopen` hides and shows the same mounted sheet, so its state survives unless the sheet resets
 * it on opening. `onClose` just records calls; the sheet stays visible after it.
 */
function openSheet() {
  const onClose = jest.fn();
  const view = render(<LogReportModal visible onClose={onClose} />);
  const reopen = () => {
    view.rerender(<LogReportModal visible={false} onClose={onClose} />);
    view.rerender(<LogReportModal visible onClose={onClose} />);
  };
  return { onClose, reopen };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function shareAndSettle() {
  press(SHARE);
  // The press renames the button at once, so finding it under its resting name and enabled means
  // the share has ended, well or badly.
  await waitFor(() => expect(screen.getByRole('button', { name: SHARE })).toBeEnabled());
}

describe('the log report sheet', () => {
  // 1023 is the last size written in bytes. From 1024 on it is kilobytes with one decimal, 3480 /
  // 1024 = 3.398 giving 3.4, and a full megabyte still reads as 1024.0 KB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [3480, '3.4 KB'],
    [1048576, '1024.0 KB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('shows the texts and the size of the log as it is when the sheet opens', () => {
    // Twelve entries of 266 characters: 12 × (266 + 24) = 3480 bytes.
    for (let index = 0; index < 12; index += 1) record('log', `${index}`.padEnd(266, '.'));
    const { reopen } = openSheet();
    expect(screen.getByRole('header', { name: 'Report a problem to Support' })).toBeTruthy();
    expect(
      screen.getByText(
        'This sends a small diagnostic log showing what the app was doing, so we can help fix the problem. No passwords or account details are included.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Log size')).toBeTruthy();
    expect(screen.getByText('12 lines · 3.4 KB')).toBeTruthy();
    expect(screen.getByText('×')).toBeTruthy();
    // A line recorded while the sheet is open must not change the figures. After reopening the
    // size is 3480 + 8 + 24 = 3512 bytes, which still rounds to 3.4 KB, so the line count is what
    // proves the refresh.
    record('warn', 'one more');
    expect(screen.getByText('12 lines · 3.4 KB')).toBeTruthy();
    reopen();
    expect(screen.getByText('13 lines · 3.4 KB')).toBeTruthy();
  });

  it('shares an empty log as its header alone, with no error and nothing left in the cache', async () => {
    openSheet();
    expect(screen.getByText('0 lines · 0 B')).toBeTruthy();
    press(SHARE);
    // Checked without waiting: the button has to be disabled in the same step as the press.
    expect(screen.getByRole('button', { name: 'Preparing…' })).toBeDisabled();
    await waitFor(() => expect(screen.getByRole('button', { name: SHARE })).toBeEnabled());
    expect(fakeFiles.shared).toHaveLength(1);
    const [shared] = fakeFiles.shared;
    expect(shared?.uri).toMatch(/ovu-log-.*\.txt$/);
    expect(shared?.text).toMatch(
      /^===== OVU Diagnostics =====\n[\s\S]*Buffer: 0 line\(s\)\n===== Log =====\n$/,
    );
    expect(shared?.options).toEqual({
      mimeType: 'text/plain',
      dialogTitle: 'Share diagnostic log',
      UTI: 'public.plain-text',
    });
    // The temporary file is gone once sharing ends; the text above could still be checked because
    // the fake keeps its own record in `shared`.
    expect(fakeFiles.contents.size).toBe(0);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('prepares one share at a time', async () => {
    openSheet();
    press(SHARE);
    // Presses the disabled button during the first share; a second entry in `shared` would mean it
    // got through.
    fireEvent.press(screen.getByRole('button', { name: 'Preparing…' }));
    await waitFor(() => expect(screen.getByRole('button', { name: SHARE })).toBeEnabled());
    expect(fakeFiles.shared).toHaveLength(1);
  });

  // The last column counts the shares that reached the fake. A refused share is recorded before it
  // fails, hence 1, while the other two failures stop earlier.
  it.each([
    ['the phone cannot share files', () => fakeFiles.setSharingAvailable(false), UNAVAILABLE, 0],
    ['the file cannot be written', () => fakeFiles.failures.failNext('writeText'), WENT_WRONG, 0],
    ['the share sheet refuses', () => fakeFiles.failures.failNext('share'), WENT_WRONG, 1],
  ])('says so when %s, and stays open', async (_, breakIt, message, shares) => {
    record('log', 'something happened');
    const { onClose } = openSheet();
    breakIt();
    await shareAndSettle();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(fakeFiles.shared).toHaveLength(shares);
    // A failure must not leave the file behind either.
    expect(fakeFiles.contents.size).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('clears a shown error on the next share and on the next opening', async () => {
    const { reopen } = openSheet();
    fakeFiles.failures.failNext('share');
    await shareAndSettle();
    expect(screen.getByRole('alert')).toHaveTextContent(WENT_WRONG);
    // `failNext` spoils a single call, so this share succeeds and the old message has to go.
    await shareAndSettle();
    expect(screen.queryByRole('alert')).toBeNull();
    fakeFiles.setSharingAvailable(false);
    await shareAndSettle();
    expect(screen.getByRole('alert')).toHaveTextContent(UNAVAILABLE);
    // Sharing is still unavailable here, so the missing alert shows that the old error was reset
    // on opening.
    reopen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks before clearing; "Cancel" keeps the log and "Clear" leaves only its own line', async () => {
    record('log', 'first');
    record('log', 'second');
    openSheet();
    press('Clear stored logs');
    expect(fakeFeedback.alerts).toEqual([
      {
        title: 'Clear logs',
        message: 'This removes the diagnostic log stored on this device. This cannot be undone.',
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Clear', style: 'destructive', onPress: expect.any(Function) },
        ],
      },
    ]);
    act(() => fakeFeedback.press('Cancel'));
    // Both entries are still there: (5 + 24) + (6 + 24) = 59 bytes.
    expect(screen.getByText('2 lines · 59 B')).toBeTruthy();
    press('Clear stored logs');
    await act(async () => fakeFeedback.press('Clear'));
    // What remains is the line the clear itself writes, 18 characters plus 24, or 42 bytes.
    await waitFor(() => expect(screen.getByText('1 lines · 42 B')).toBeTruthy());
  });

  // A store that refuses to delete gives the same result as an empty log: the buffer is cleared
  // and the sheet shows no error.
  it.each([
    ['an empty log', () => undefined],
    ['a store that cannot delete', () => fakeStorage.failures.failAlways('removeItem')],
  ])('clears %s without an error', async (_, breakIt) => {
    breakIt();
    openSheet();
    press('Clear stored logs');
    await act(async () => fakeFeedback.press('Clear'));
    await waitFor(() => expect(screen.getByText('1 lines · 42 B')).toBeTruthy());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the close button', () => press('Close')],
    [
      'a tap on the backdrop',
      // Screen readers stay inside the sheet; a finger can still tap beside it.
      () =>
        fireEvent.press(
          screen.getByLabelText('Close the report sheet', { includeHiddenElements: true }),
        ),
    ],
    [
      'the system back action',
      () => fireEvent(screen.getByTestId('log-report-sheet'), 'requestClose'),
    ],
  ])('closes on %s', (_, close) => {
    const { onClose } = openSheet();
    close();
    // Exactly once, so a single gesture can't report closing twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while hidden', () => {
    render(<LogReportModal visible={false} onClose={() => undefined} />);
    expect(screen.queryByText('Report a problem to Support')).toBeNull();
  });
});
