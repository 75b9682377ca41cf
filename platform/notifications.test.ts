/*
 * Checks that the real Android service translates the app's own shapes into expo-notifications
 * calls. Each test makes one service call and compares the arguments that reached the mocked
 * library function, so nothing is scheduled on a device.
 */
import * as Notifications from 'expo-notifications';
import type * as NotificationsModule from './notifications';

// Only the two functions under observation are replaced. The rest stays real because the service
// and the assertions both read enum values such as `AndroidImportance.HIGH` from this module.
jest.mock('expo-notifications', () => ({
  ...jest.requireActual<object>('expo-notifications'),
  scheduleNotificationAsync: jest.fn(async () => 'id-1'),
  setNotificationChannelAsync: jest.fn(async () => null),
}));

// The app-wide setup swaps this module for its fake; this file tests the real one.
const { notifications } = jest.requireActual<typeof NotificationsModule>('./notifications');

describe('the notification service on Android', () => {
  it('puts a notification in the channel it names: on the trigger, not in the content', async () => {
    const content = {
      title: 'Reminder',
      body: 'Pills',
      data: {},
      interruptionLevel: 'active' as const,
    };
    await notifications.schedule(
      { ...content, channelId: 'medication_reminders' },
      { type: 'daily', hour: 8, minute: 5 },
    );
    // `content` here has no `channelId`, so the match fails if `schedule` leaves the channel in
    // the content as well as putting it on the trigger.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content,
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DAILY,
        hour: 8,
        minute: 5,
        channelId: 'medication_reminders',
      },
    });
  });

  it('makes a channel at the importance and with the sound it names', async () => {
    await notifications.setChannel({
      id: 'medication_reminders',
      name: 'Medication reminders',
      importance: 'high',
      sound: 'default',
      vibrationPattern: [0, 250],
    });
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('medication_reminders', {
      name: 'Medication reminders',
      importance: Notifications.AndroidImportance.HIGH,
      sound: 'default',
      vibrationPattern: [0, 250],
    });
  });
});
