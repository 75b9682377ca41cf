/*
 * Checks push registration against fakes for the device, permissions, alerts and storage. The
 * first group covers what one registration returns, with its alerts and prompts; the second covers
 * what the start-up call writes to storage, and when it leaves the stored value alone.
 */
import { fakeDevice } from '../../test/fakes/device';
import { fakeFeedback } from '../../test/fakes/feedback';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakeStorage } from '../../test/fakes/storage';
import { registerForPushNotificationsAsync, registerPushAtStart } from './pushRegistration';

/**
 * Both texts repeat the alerts in `pushRegistration.ts` word for word, so a change there must be
 * made here too.
 */
const REFUSED = 'Failed to get push token for push notification!';
const EMULATOR = 'Must use physical device for Push Notifications';

describe('push registration', () => {
  it('creates the channel and asks the emulator member nothing, on every call', async () => {
    fakeDevice.set({ isPhysicalDevice: false });
    expect(await registerForPushNotificationsAsync()).toBeUndefined();
    expect(await registerForPushNotificationsAsync()).toBeUndefined();
    // The channel is set before the device check, so two calls set it twice even though neither
    // gets a token.
    expect(fakeNotifications.channels).toHaveLength(2);
    expect(fakeNotifications.channels[0]).toMatchObject({
      id: 'myNotificationChannel',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(fakeFeedback.alerts.map((alert) => alert.message)).toEqual([EMULATOR, EMULATOR]);
    expect(fakeNotifications.permissionRequests()).toBe(0);
  });

  // The last column counts permission prompts: a permission that is already granted must not cause
  // one.
  it.each([
    ['already granted', 'granted', 'granted', 0],
    ['granted when asked', 'undetermined', 'granted', 1],
  ])('returns the token when the permission is %s', async (_, current, answer, prompts) => {
    fakeNotifications.setPermission(current, answer);
    fakeNotifications.setPushToken('ExponentPushToken[abc]');
    expect(await registerForPushNotificationsAsync()).toEqual({
      push_notification_token: 'ExponentPushToken[abc]',
    });
    expect(fakeNotifications.permissionRequests()).toBe(prompts);
    expect(fakeFeedback.alerts).toEqual([]);
  });

  // A refusal is not remembered between calls. The second call prompts again and succeeds, so
  // there are two prompts but one alert.
  it('alerts on a refusal and asks again on the next call', async () => {
    fakeNotifications.setPermission('undetermined', 'denied');
    expect(await registerForPushNotificationsAsync()).toBeUndefined();
    fakeNotifications.setPermission('undetermined', 'granted');
    expect(await registerForPushNotificationsAsync()).toMatchObject({
      push_notification_token: expect.any(String),
    });
    expect(fakeNotifications.permissionRequests()).toBe(2);
    expect(fakeFeedback.alerts.map((alert) => alert.message)).toEqual([REFUSED]);
  });

  // The failure comes back as a plain string instead of being thrown, so callers must tell it from
  // a token record by its type.
  it('gives the text of a token service failure', async () => {
    fakeNotifications.failures.failNext('pushToken', new Error('SERVICE_NOT_AVAILABLE'));
    expect(await registerForPushNotificationsAsync()).toBe('SERVICE_NOT_AVAILABLE');
  });
});

describe('start-up registration', () => {
  it('stores the token record as JSON', async () => {
    fakeNotifications.setPushToken('ExponentPushToken[abc]');
    await registerPushAtStart();
    expect(JSON.parse(fakeStorage.data.get('push_token')!)).toEqual({
      push_notification_token: 'ExponentPushToken[abc]',
    });
  });

  // The quotes are part of the stored value: the error text goes through `JSON.stringify` like a
  // record, so readers must check that the parsed value is an object.
  it('stores a token service failure as a JSON string, which holds no token', async () => {
    fakeNotifications.failures.failNext('pushToken', new Error('SERVICE_NOT_AVAILABLE'));
    await registerPushAtStart();
    expect(fakeStorage.data.get('push_token')).toBe('"SERVICE_NOT_AVAILABLE"');
  });

  // The first two cases return undefined, which skips the write. The failing channel rejects
  // before any result exists, and the start-up call catches that, so the awaited call below still
  // resolves.
  it.each([
    ['an emulator', () => fakeDevice.set({ isPhysicalDevice: false })],
    ['a refused permission', () => fakeNotifications.setPermission('denied')],
    ['a failing channel', () => fakeNotifications.failures.failNext('setChannel')],
  ])('keeps the earlier value after %s', async (_, arrange) => {
    fakeStorage.data.set('push_token', '{"push_notification_token":"old"}');
    arrange();
    await registerPushAtStart();
    expect(fakeStorage.data.get('push_token')).toBe('{"push_notification_token":"old"}');
  });
});
