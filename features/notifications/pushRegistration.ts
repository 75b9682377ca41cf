import { PUSH_PROJECT_ID } from '../../lib/config';
import { device } from '../../platform/device';
import { feedback } from '../../platform/feedback';
import { notifications, type ChannelSettings } from '../../platform/notifications';
import { storage } from '../../platform/storage';

export interface PushRegistration {
  push_notification_token: string;
}

const NOTIFICATION_CHANNEL: ChannelSettings = {
  id: 'myNotificationChannel',
  name: 'A channel is needed for the permissions prompt to appear',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FF231F7C',
};

/**
 * The push token, the text of the token service's error, or nothing when there can be no token
 * (an emulator, a refused permission; the member has then seen an alert).
 */
export async function registerForPushNotificationsAsync(): Promise<
  PushRegistration | string | undefined
> {
  await notifications.setChannel(NOTIFICATION_CHANNEL);
  if (!device.isPhysicalDevice()) {
    feedback.alert('', 'Must use physical device for Push Notifications');
    return undefined;
  }
  let status = await notifications.permission();
  if (status !== 'granted') status = await notifications.requestPermission();
  if (status !== 'granted') {
    feedback.alert('', 'Failed to get push token for push notification!');
    return undefined;
  }
  try {
    return { push_notification_token: await notifications.pushToken(PUSH_PROJECT_ID) };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The start-up registration: keeps the result under "push_token" for the profile load and socket. */
export async function registerPushAtStart(): Promise<void> {
  try {
    const result = await registerForPushNotificationsAsync();
    console.log('push_token', result);
    if (result === undefined || result === '') return;
    await storage.setItem('push_token', JSON.stringify(result));
  } catch (error) {
    console.warn('Push registration failed', error);
  }
}
