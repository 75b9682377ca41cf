/*
 * Plays the phone's notification service in memory: permission, channels, scheduling, the push
 * token and incoming events. What the app schedules goes into an array that tests see in full,
 * while the app's own listing gets a reduced and reordered view. Tests feed received and tapped
 * notifications to the subscribers, and nothing fires by itself when a trigger comes due.
 */
import type {
  ChannelSettings,
  IncomingNotification,
  LocalNotificationContent,
  NotificationService,
  NotificationTrigger,
  Presentation,
  ScheduledNotification,
} from '../../platform/notifications';
import { Failures } from './failures';

type Op =
  | 'permission'
  | 'requestPermission'
  | 'setChannel'
  | 'schedule'
  | 'cancelAll'
  | 'listScheduled'
  | 'pushToken';

interface Scheduled {
  identifier: string;
  content: LocalNotificationContent;
  trigger: NotificationTrigger;
}

let status = 'granted';
/**
 * The status that the next permission request will lead to.
 */
let answer = 'granted';
let permissionRequests = 0;
let nextId = 1;
let token = 'ExponentPushToken[fake-device-token]';
let lastTap: IncomingNotification | null = null;
let rule: ((notification: IncomingNotification) => Presentation) | null = null;
const scheduled: Scheduled[] = [];
const channels: ChannelSettings[] = [];
const received = new Set<(notification: IncomingNotification) => void>();
const tapped = new Set<(notification: IncomingNotification) => void>();
const failures = new Failures<Op>();

function reported(trigger: NotificationTrigger): ScheduledNotification['trigger'] {
  // A date trigger is rebuilt without its type, whereas the repeating ones keep all their fields
  // beside kind.
  return trigger.type === 'date'
    ? { kind: 'date', date: trigger.date }
    : { kind: trigger.type, ...trigger };
}

/** A scrambling hash of the id: the phone's service lists from a hash map keyed by id. */
function idHash(identifier: string): number {
  let hash = 0x811c9dc5;
  for (const char of identifier) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193);
  // Murmur's finish, so that n1, n2, n3 do not stay in order.
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  // The final shift makes the result unsigned, from 0 to 2^32 - 1, so subtracting two hashes in
  // the sort gives a correct order.
  return (hash ^ (hash >>> 16)) >>> 0;
}

function subscribe(
  set: Set<(notification: IncomingNotification) => void>,
  listener: (notification: IncomingNotification) => void,
): () => void {
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

export const notifications = {
  async permission() {
    failures.check('permission');
    return status;
  },
  async requestPermission() {
    // Counted before the failure check, so a request that rejects still shows as made, though it
    // leaves the status as it was.
    permissionRequests += 1;
    failures.check('requestPermission');
    status = answer;
    return status;
  },
  async setChannel(channel) {
    failures.check('setChannel');
    channels.push(channel);
  },
  async schedule(content, trigger) {
    failures.check('schedule');
    // Taken after the failure check, so a failed call uses up no number: the first success is
    // still n1.
    const identifier = `n${nextId++}`;
    scheduled.push({ identifier, content, trigger });
    return identifier;
  },
  async cancelAll() {
    failures.check('cancelAll');
    scheduled.length = 0;
  },
  async listScheduled() {
    failures.check('listScheduled');
    // Sorts a copy, because tests rely on the original array keeping the order of scheduling.
    const listed = [...scheduled].sort((a, b) => idHash(a.identifier) - idHash(b.identifier));
    return listed.map(({ identifier, content, trigger }) => ({
      identifier,
      title: content.title,
      trigger: reported(trigger),
    }));
  },
  setPresentationRule(next) {
    rule = next;
  },
  onReceived: (listener) => subscribe(received, listener),
  onTapped: (listener) => subscribe(tapped, listener),
  lastTapped: async () => lastTap,
  async pushToken() {
    failures.check('pushToken');
    return token;
  },
} satisfies NotificationService;

export const fakeNotifications = {
  failures,
  /** What is scheduled now, with the full content and trigger. */
  scheduled,
  channels,
  permissionRequests: () => permissionRequests,
  // With one argument a request changes nothing. With setPermission('denied', 'granted'),
  // permission() reports 'denied' until requestPermission() is called, and 'granted' from then on.
  setPermission(current: string, afterRequest: string = current): void {
    status = current;
    answer = afterRequest;
  },
  setPushToken(value: string): void {
    token = value;
  },
  setLastTapped(notification: IncomingNotification | null): void {
    lastTap = notification;
  },
  /** How the installed rule would present the notification; null when none is installed. */
  present: (notification: IncomingNotification) => (rule ? rule(notification) : null),
  receive(notification: IncomingNotification): void {
    for (const listener of [...received]) listener(notification);
  },
  tap(notification: IncomingNotification): void {
    // Reaches current subscribers without touching the last tapped notification, which has its own
    // setter.
    for (const listener of [...tapped]) listener(notification);
  },
  listenerCount: () => received.size + tapped.size,
  // The presentation rule is installed once, as by the app's entry, and survives between tests.
  reset(): void {
    status = 'granted';
    answer = 'granted';
    permissionRequests = 0;
    nextId = 1;
    token = 'ExponentPushToken[fake-device-token]';
    lastTap = null;
    // Emptied in place, since the exported object holds this same array and would go on showing
    // the old entries if a new one were assigned.
    scheduled.length = 0;
    channels.length = 0;
    received.clear();
    tapped.clear();
    failures.clear();
  },
};
