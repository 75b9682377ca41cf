import * as Notifications from 'expo-notifications';

export type NotificationTrigger =
  | { type: 'date'; date: number }
  | { type: 'daily'; hour: number; minute: number }
  /** `weekday` in the service's numbering: 1 = Sunday to 7 = Saturday. */
  | { type: 'weekly'; weekday: number; hour: number; minute: number };

export interface LocalNotificationContent {
  title: string;
  body: string;
  data: Record<string, unknown>;
  interruptionLevel: 'active' | 'timeSensitive';
  /** The Android channel it is shown in; the library's fallback channel when none. */
  channelId?: string;
}

/** A trigger as the service reports it for a scheduled notification; any part may be missing. */
export interface ReportedTrigger {
  kind?: string;
  hour?: number;
  minute?: number;
  weekday?: number;
  date?: unknown;
}

export interface ScheduledNotification {
  identifier: string;
  title: string | null;
  trigger: ReportedTrigger | null;
}

/** A notification that arrived or was tapped; `data` is the payload as the service gives it. */
export interface IncomingNotification {
  title: string | null;
  body: string | null;
  data: unknown;
}

export interface Presentation {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldSetBadge: boolean;
}

export interface ChannelSettings {
  id: string;
  name: string;
  importance: 'max' | 'high';
  /** The phone's default notification sound; without it the channel keeps Android's default. */
  sound?: 'default';
  vibrationPattern: number[];
  lightColor?: string;
}

const IMPORTANCE = {
  max: Notifications.AndroidImportance.MAX,
  high: Notifications.AndroidImportance.HIGH,
} as const;

export interface NotificationService {
  /** The permission status word: "granted" or another of the service's words. */
  permission(): Promise<string>;
  requestPermission(): Promise<string>;
  /** Creates or updates a channel (Android keeps a channel's importance and sound once made). */
  setChannel(channel: ChannelSettings): Promise<void>;
  /** Returns the identifier the service gave the notification. */
  schedule(content: LocalNotificationContent, trigger: NotificationTrigger): Promise<string>;
  cancelAll(): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  /** Decides how a notification that arrives while the app runs is presented. */
  setPresentationRule(rule: (notification: IncomingNotification) => Presentation): void;
  onReceived(listener: (notification: IncomingNotification) => void): () => void;
  onTapped(listener: (notification: IncomingNotification) => void): () => void;
  /** The tap that started the app, which may come before anyone subscribed. */
  lastTapped(): Promise<IncomingNotification | null>;
  pushToken(projectId: string): Promise<string>;
}

function incoming(notification: Notifications.Notification): IncomingNotification {
  const { title, body, data } = notification.request.content;
  return { title, body, data };
}

function nativeTrigger(
  trigger: NotificationTrigger,
  channelId: string | undefined,
): Notifications.NotificationTriggerInput {
  const Types = Notifications.SchedulableTriggerInputTypes;
  switch (trigger.type) {
    case 'date':
      return { type: Types.DATE, date: trigger.date, channelId };
    case 'daily':
      return { type: Types.DAILY, hour: trigger.hour, minute: trigger.minute, channelId };
    case 'weekly':
      return {
        type: Types.WEEKLY,
        weekday: trigger.weekday,
        hour: trigger.hour,
        minute: trigger.minute,
        channelId,
      };
  }
}

function reportedTrigger(trigger: unknown): ReportedTrigger | null {
  if (typeof trigger !== 'object' || trigger === null) return null;
  const fields = trigger as Record<string, unknown>;
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    kind: typeof fields.type === 'string' ? fields.type : undefined,
    hour: number(fields.hour),
    minute: number(fields.minute),
    weekday: number(fields.weekday),
    date: fields.date ?? fields.value,
  };
}

export const notifications = {
  permission: async () => (await Notifications.getPermissionsAsync()).status,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).status,
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
      vibrationPattern: channel.vibrationPattern,
      ...(channel.lightColor === undefined ? {} : { lightColor: channel.lightColor }),
      ...(channel.sound === undefined ? {} : { sound: channel.sound }),
    });
  },
  schedule: ({ channelId, ...content }, trigger) =>
    Notifications.scheduleNotificationAsync({
      content,
      trigger: nativeTrigger(trigger, channelId),
    }),
  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
  async listScheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    return requests.map((request) => ({
      identifier: request.identifier,
      title: request.content.title,
      trigger: reportedTrigger(request.trigger),
    }));
  },
  setPresentationRule(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => rule(incoming(notification)),
    });
  },
  onReceived(listener) {
    const subscription = Notifications.addNotificationReceivedListener((n) =>
      listener(incoming(n)),
    );
    return () => subscription.remove();
  },
  onTapped(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
      listener(incoming(response.notification)),
    );
    return () => subscription.remove();
  },
  async lastTapped() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? incoming(response.notification) : null;
  },
  pushToken: async (projectId) => (await Notifications.getExpoPushTokenAsync({ projectId })).data,
} satisfies NotificationService;
