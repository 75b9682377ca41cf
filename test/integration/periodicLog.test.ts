// The calls that run again and again, each failing the same way for an hour: together they must
// leave nearly all of the diagnostic log to everything else.
import { forgetConnectivity } from '../../services/api/connectivity';
import { reachability } from '../../services/api/reachability';
import { FREE_ORIGIN } from '../../lib/config';
import { GlobalStore } from '../../state/globalStore';
import { Session } from '../../shell/session';
import { MAX_SIZE } from '../../services/log/logBuffer';
import { MEMBERS } from '../../dev/portal/members';
import { updateDesk } from '../../dev/portal/routes/updates';
import { resyncReminders } from '../../features/reminders/syncPass';
import { checkForAppUpdate } from '../../features/update/check';
import { fakeLifecycle } from '../fakes/lifecycle';
import { fakeStorage } from '../fakes/storage';
import { captureLog, type CapturedLog } from '../logCapture';
import { usePortal } from '../portal';
import { until } from '../wait';

const member = MEMBERS[0]!;
const HOURLY_LOG_SHARE = MAX_SIZE / 40;
/** The move to the paid origin tries every 30 s. */
const PROMOTIONS_PER_HOUR = 120;
/** Resyncs and update checks run on each return to the front, a minute apart at least. */
const FRONT_RETURNS_PER_HOUR = 60;

describe('an hour of one failure, repeated', () => {
  const portal = usePortal();
  let log: CapturedLog | null = null;
  let session: Session | null = null;
  beforeEach(() => {
    forgetConnectivity();
    fakeStorage.data.set('token', member.token);
  });
  function capture(): CapturedLog {
    log = captureLog();
    return log;
  }
  afterEach(() => {
    session?.stop();
    session = null;
    log?.stop();
    log = null;
  });

  it('of the paid origin not answering takes a small share of the log', async () => {
    portal.current.setBehaviour('paid', { mode: 'closed' });
    const store = new GlobalStore();
    session = new Session(store);
    session.start();
    await until(() => store.get().appBaseUrl === FREE_ORIGIN);
    // The move's first try has found the start-up's verdict; each later one asks afresh.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const captured = capture();
    for (let attempt = 0; attempt < PROMOTIONS_PER_HOUR; attempt += 1) {
      forgetConnectivity();
      fakeLifecycle.moveTo('background');
      fakeLifecycle.moveTo('active');
      await until(() => reachability.checkedAt > 0);
    }
    expect(captured.size()).toBeLessThan(HOURLY_LOG_SHARE);
    expect(captured.texts().at(-1)).toBe(
      'Move to the paid origin failed again: the paid origin does not answer (64 times in a row)',
    );
  });

  it('of the reminder sync takes a small share of the log', async () => {
    portal.current.setBehaviour('paid', { mode: 'failing', status: 503 });
    portal.current.setBehaviour('free', { mode: 'failing', status: 503 });
    const captured = capture();
    for (let pass = 0; pass < FRONT_RETURNS_PER_HOUR; pass += 1) await resyncReminders();
    expect(captured.size()).toBeLessThan(HOURLY_LOG_SHARE);
    expect(captured.texts().at(-1)).toBe(
      'Reminder sync failed again: Response status: 503 (32 times in a row)',
    );
  });

  it('of a refused update manifest takes a small share of the log', async () => {
    updateDesk(portal.current.services).setManifest({
      body: { latestVersionCode: 42, apkUrl: 'http://portal.localhost/android/vastrel.apk' },
    });
    const captured = capture();
    for (let check = 0; check < FRONT_RETURNS_PER_HOUR; check += 1) await checkForAppUpdate();
    expect(captured.size()).toBeLessThan(HOURLY_LOG_SHARE);
    expect(captured.texts()).toHaveLength(6);
  });
});
