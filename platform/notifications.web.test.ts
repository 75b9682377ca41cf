/*
 * Runs the browser service against a fake clock to pin down which triggers it keeps and when they
 * reach `onReceived` listeners. Pending timers and listeners live in module-level collections that
 * outlast a single test, so each test unsubscribes and the shared teardown cancels what is left.
 */
import type { IncomingNotification, LocalNotificationContent } from './notifications';
import { notifications } from './notifications.web';
import { device } from './device';

const content: LocalNotificationContent = {
  title: 'Reminder',
  body: 'Time to check in',
  data: { kind: 'reminder' },
  interruptionLevel: 'active',
};
const DAY_MS = 24 * 60 * 60 * 1000;

describe('web notifications keep date triggers for the page’s life', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') }));
  // Cancelling comes before the real timers return, so that `clearTimeout` is still the fake one
  // that issued these timers.
  afterEach(async () => {
    await notifications.cancelAll();
    jest.useRealTimers();
  });

  it('delivers a date trigger when it is due, then no longer lists it', async () => {
    const received: IncomingNotification[] = [];
    const unsubscribe = notifications.onReceived((n) => received.push(n));
    const date = Date.now() + 60_000;
    const id = await notifications.schedule(content, { type: 'date', date });

    expect(await notifications.listScheduled()).toEqual([
      { identifier: id, title: 'Reminder', trigger: { kind: 'date', date } },
    ]);
    // The delay is 60,000 ms: at 59,999 nothing may have arrived, and the last millisecond fires
    // the timer. Listeners run synchronously inside that advance, so `received` can be read
    // without awaiting.
    jest.advanceTimersByTime(59_999);
    expect(received).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(received).toEqual([{ title: 'Reminder', body: 'Time to check in', data: content.data }]);
    expect(await notifications.listScheduled()).toEqual([]);
    unsubscribe();
  });

  it('cancelAll stops pending ones from firing', async () => {
    const listener = jest.fn();
    const unsubscribe = notifications.onReceived(listener);
    await notifications.schedule(content, { type: 'date', date: Date.now() + 1000 });
    await notifications.cancelAll();
    jest.advanceTimersByTime(2000);
    expect(listener).not.toHaveBeenCalled();
    expect(await notifications.listScheduled()).toEqual([]);
    unsubscribe();
  });

  // The rows are built while tests are collected, before the fake clock is installed. Thirty days
  // alone are 2,592,000,000 ms, more than the 2,147,483,647 a timer can hold.
  it.each([
    [
      'a date beyond what a timer can hold',
      { type: 'date' as const, date: Date.now() + 30 * DAY_MS },
    ],
    ['a daily trigger', { type: 'daily' as const, hour: 9, minute: 0 }],
    ['a weekly trigger', { type: 'weekly' as const, weekday: 2, hour: 9, minute: 0 }],
  ])('keeps nothing for %s and never fires it', async (_name, trigger) => {
    // Repeating triggers log a notice through `sayOnce`, which is silenced here.
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const listener = jest.fn();
    const unsubscribe = notifications.onReceived(listener);
    // An identifier comes back even when nothing was kept, so a caller can't take it as proof of
    // scheduling.
    expect(typeof (await notifications.schedule(content, trigger))).toBe('string');
    jest.advanceTimersByTime(31 * DAY_MS);
    expect(listener).not.toHaveBeenCalled();
    expect(await notifications.listScheduled()).toEqual([]);
    unsubscribe();
    log.mockRestore();
  });

  it("gives the browser's own id as its push token, the same each time", async () => {
    const token = await notifications.pushToken('project');
    expect(token).toBe(`web-${await device.uniqueId()}`);
    expect(await notifications.pushToken('project')).toBe(token);
  });
});
