// The fakes are what every feature test stands on; these checks keep their contracts honest.
import { backgroundTasks } from '../../platform/backgroundTask';
import { feedback } from '../../platform/feedback';
import { links } from '../../platform/links';
import { notifications } from '../../platform/notifications';
import { webrtc } from '../../platform/webrtc';
import { fakeBackgroundTasks } from './backgroundTask';
import { fakeFeedback } from './feedback';
import { fakeLinks } from './links';
import { fakeNotifications } from './notifications';
import { fakeWebrtc, FakeTrack } from './webrtc';

// Each test acts through the platform module and then looks at the matching fake, so it passes
// only when both names lead to the same state.
describe('platform fakes', () => {
  it('deliver events only to current subscribers', () => {
    const seen: string[] = [];
    const unsubscribe = links.onLink((url) => seen.push(url));
    fakeLinks.deliver('ovu://a');
    unsubscribe();
    // Sent after the unsubscribe: the list must still hold just the first link.
    fakeLinks.deliver('ovu://b');
    expect(seen).toEqual(['ovu://a']);
    expect(fakeLinks.listenerCount()).toBe(0);
  });

  it('schedule, list and cancel notifications as the service reports them', async () => {
    const content = {
      title: 'Reminder',
      body: 'Pills',
      data: {},
      interruptionLevel: 'active' as const,
    };
    // The expected 'n1' needs the identifier counter at its start, so nothing may be scheduled
    // before this without a reset. The listed trigger carries its type twice, as kind and as type,
    // because the fake spreads the original trigger after adding kind.
    await notifications.schedule(content, { type: 'weekly', weekday: 2, hour: 8, minute: 5 });
    expect(await notifications.listScheduled()).toEqual([
      {
        identifier: 'n1',
        title: 'Reminder',
        trigger: { kind: 'weekly', type: 'weekly', weekday: 2, hour: 8, minute: 5 },
      },
    ]);
    // failNext is used up by the one rejected call, so the listing after cancelAll below works
    // again without clearing anything.
    fakeNotifications.failures.failNext('listScheduled');
    await expect(notifications.listScheduled()).rejects.toThrow('listScheduled failed');
    await notifications.cancelAll();
    expect(await notifications.listScheduled()).toEqual([]);
  });

  it('list notifications in an order of their own, as the phone does, not as scheduled', async () => {
    const content = { title: 'R', body: '', data: {}, interruptionLevel: 'active' as const };
    // Eight entries make the order checks meaningful; with one or two, any order would equal the
    // scheduled one or its reverse.
    for (let hour = 0; hour < 8; hour += 1) {
      await notifications.schedule(content, { type: 'daily', hour, minute: 0 });
    }
    const listed = (await notifications.listScheduled()).map((one) => one.identifier);
    const scheduled = fakeNotifications.scheduled.map((one) => one.identifier);
    // Sorted copies show that nothing is lost or repeated, before the next two checks look at
    // order alone. The order comes from a fixed hash of the identifiers, so the same ids list the
    // same way on each run.
    expect([...listed].sort()).toEqual([...scheduled].sort());
    expect(listed).not.toEqual(scheduled);
    expect(listed).not.toEqual([...scheduled].reverse());
  });

  it('run a defined background task and report its outcome', async () => {
    backgroundTasks.define('TEST_TASK', async () => true);
    // Registering only records the interval; the body runs when the test calls run, not on a
    // timer.
    await backgroundTasks.register('TEST_TASK', 360);
    expect(fakeBackgroundTasks.registered.get('TEST_TASK')).toBe(360);
    expect(await fakeBackgroundTasks.run('TEST_TASK')).toBe(true);
  });

  it('let a test press an alert button', () => {
    const pressed: string[] = [];
    feedback.alert('Error', 'Boom', [{ text: 'OK', onPress: () => pressed.push('OK') }]);
    fakeFeedback.press('OK');
    expect(pressed).toEqual(['OK']);
    // The last alert offers no such button, and the fake throws rather than letting a mistyped
    // label pass as a press.
    expect(() => fakeFeedback.press('Cancel')).toThrow();
  });

  it('capture tracks that a test can end, or refuse the capture', async () => {
    const stream = await webrtc.captureScreen();
    const [track] = stream.tracks() as FakeTrack[];
    let ended = 0;
    track?.onEnded(() => (ended += 1));
    track?.end();
    expect(ended).toBe(1);
    // The given error replaces the default message, so a test can imitate the wording the app
    // would meet.
    fakeWebrtc.failures.failNext('captureScreen', new Error('Permission denied'));
    await expect(webrtc.captureScreen()).rejects.toThrow('Permission denied');
  });
});
