/*
 * Tests shareLogs from the availability check to the deletion of the temporary file, with fake
 * files standing in for the phone. A frozen clock makes the file name predictable, and most cases
 * pass in their own buffer rather than use the app-wide one. The failure cases make one step fail
 * and check which later steps still ran.
 */
import { files } from '../../platform/files';
import { fakeFiles } from '../../test/fakes/files';
import { clearLogs, createLogBuffer, record, type LogBuffer } from '../../services/log/logBuffer';
import { logFileName, shareLogs } from './shareLogs';

const NOW = new Date('2024-05-01T10:20:30.123Z');
/**
 * The name for NOW: the colons and the dot of its ISO form become hyphens, so 10:20:30.123Z turns
 * into 10-20-30-123Z.
 */
const FILE = 'file:///cache/ovu-log-2024-05-01T10-20-30-123Z.txt';

let buffer: LogBuffer;

beforeEach(() => {
  // shareLogs reads Date.now by default, so the clock must stand at NOW for the file to match
  // FILE.
  jest.useFakeTimers({ now: NOW });
  buffer = createLogBuffer();
  buffer.append('warn', 'something odd');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('shareLogs', () => {
  it('names the file after the current UTC time', () => {
    expect(logFileName(NOW.getTime())).toBe('ovu-log-2024-05-01T10-20-30-123Z.txt');
  });

  it('shares a file holding the log text as plain text, then deletes it', async () => {
    await shareLogs(buffer);

    expect(fakeFiles.shared).toEqual([
      {
        uri: FILE,
        text: await buffer.text(),
        options: {
          mimeType: 'text/plain',
          dialogTitle: 'Share diagnostic log',
          UTI: 'public.plain-text',
        },
      },
    ]);
    expect(fakeFiles.contents.has(FILE)).toBe(false);
  });

  it('shares the app-wide log by default', async () => {
    // The app-wide log outlives a single test; emptying it first is what makes the count of one
    // line below hold.
    await clearLogs({ silent: true });
    record('info', 'from the app');
    await shareLogs();
    expect(fakeFiles.shared[0]?.text).toMatch(
      /\nBuffer: 1 line\(s\)\n===== Log =====\n\[.*\] info from the app$/,
    );
  });

  it.each([
    ['cannot share files', () => fakeFiles.setSharingAvailable(false)],
    [
      'fails to tell whether it can share',
      () => jest.spyOn(files, 'canShare').mockRejectedValueOnce(new Error('no module')),
    ],
  ])(
    'fails with "sharing_unavailable" and writes nothing when the phone %s',
    async (_case, arrange) => {
      arrange();
      // A rejected availability check counts as a plain no, so its "no module" error must not
      // surface here.
      await expect(shareLogs(buffer)).rejects.toThrow(new Error('sharing_unavailable'));
      expect(fakeFiles.contents.size).toBe(0);
      expect(fakeFiles.shared).toEqual([]);
    },
  );

  it('deletes the file and passes the error on when the share sheet fails', async () => {
    const dismissed = new Error('share sheet failed');
    fakeFiles.failures.failNext('share', dismissed);

    // toBe checks for the same error object, so wrapping it in a new one would fail.
    await expect(shareLogs(buffer)).rejects.toBe(dismissed);
    // The fake lists the attempt although it failed, which proves that the file had been handed
    // over before it was deleted.
    expect(fakeFiles.shared).toHaveLength(1);
    expect(fakeFiles.contents.has(FILE)).toBe(false);
  });

  it('passes a write failure on without opening the share sheet', async () => {
    const full = new Error('disk full');
    fakeFiles.failures.failNext('writeText', full);

    await expect(shareLogs(buffer)).rejects.toBe(full);
    expect(fakeFiles.shared).toEqual([]);
  });

  it('ignores a failure to delete the file', async () => {
    fakeFiles.failures.failNext('remove');
    // The share itself succeeded, so a failed clean-up must not turn it into an error.
    await expect(shareLogs(buffer)).resolves.toBeUndefined();
    expect(fakeFiles.shared).toHaveLength(1);
  });
});
