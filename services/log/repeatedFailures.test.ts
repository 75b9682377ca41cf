import { captureLog, type CapturedLog } from '../../test/logCapture';
import { RepeatedFailureLog } from './repeatedFailures';

describe('repeated failures of a periodic call', () => {
  let log: CapturedLog;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  it('counts one failure in a row and writes it again only at each doubling', () => {
    const calls = new RepeatedFailureLog('Catch-up');
    expect(calls.quiet).toBe(false);
    for (let run = 0; run < 240; run += 1) calls.failed('HTTP 503');
    expect(calls.quiet).toBe(true);
    expect(log.texts()).toEqual(
      [2, 4, 8, 16, 32, 64, 128].map(
        (times) => `Catch-up failed again: HTTP 503 (${times} times in a row)`,
      ),
    );
  });

  it('writes a different failure at once, and the recovery once', () => {
    const calls = new RepeatedFailureLog('Reminder sync');
    calls.failed('Response status: 503');
    calls.failed('Response status: 599');
    calls.failed('Response status: 599');
    calls.succeeded();
    calls.succeeded();
    expect(calls.quiet).toBe(false);
    calls.failed('Response status: 503');
    expect(log.texts()).toEqual([
      'Reminder sync failed: Response status: 599',
      'Reminder sync failed again: Response status: 599 (2 times in a row)',
      'Reminder sync works again after 2 failed run(s)',
    ]);
  });
});
