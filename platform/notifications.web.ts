import type {
  IncomingNotification,
  NotificationService,
  Presentation,
  ScheduledNotification,
} from './notifications';
import { device } from './device';
import { sayOnce } from './webNotice.web';

// Timers hold a longer delay as zero and would fire at once.
const LONGEST_TIMER_MS = 2_147_483_647;

interface Pending {
  scheduled: ScheduledNotification;
  timer: ReturnType<typeof setTimeout>;
}

const pending = new Map<string, Pending>();
const received = new Set<(notification: IncomingNotification) => void>();
const tapped = new Set<(notification: IncomingNotification) => void>();
let presentationRule: ((notification: IncomingNotification) => Presentation) | undefined;
let nextId = 1;

const hasNotificationApi = () => typeof Notification === 'function';

/** The browser's word for a permission not yet asked is "default"; the service's is "undetermined". */
function statusWord(permission: NotificationPermission): string {
  return permission === 'default' ? 'undetermined' : permission;
}

function deliver(notification: IncomingNotification): void {
  received.forEach((listener) => listener(notification));
  const presentation = presentationRule?.(notification);
  const shown = presentation ? presentation.shouldShowBanner || presentation.shouldShowAlert : true;
  if (!shown || !hasNotificationApi() || Notification.permission !== 'granted') return;
  const shownNotification = new Notification(notification.title ?? '', {
    body: notification.body ?? undefined,
    data: notification.data,
  });
  shownNotification.onclick = () => {
    window.focus();
    tapped.forEach((listener) => listener(notification));
  };
}

export const notifications = {
  async permission() {
    return hasNotificationApi() ? statusWord(Notification.permission) : 'denied';
  },
  async requestPermission() {
    return hasNotificationApi() ? statusWord(await Notification.requestPermission()) : 'denied';
  },
  async setChannel() {
    sayOnce('Notifications: a browser has no channels; the channel settings are left out');
  },
  // Only date triggers within this page's life can be kept: the tab holds the timer.
  async schedule(content, trigger) {
    const identifier = `web-${nextId++}`;
    if (trigger.type !== 'date') {
      sayOnce(
        'Notifications: a browser cannot repeat daily or weekly; repeating ones are left out',
      );
      return identifier;
    }
    const delay = Math.max(0, trigger.date - Date.now());
    if (delay > LONGEST_TIMER_MS) return identifier;
    const timer = setTimeout(() => {
      pending.delete(identifier);
      deliver({ title: content.title, body: content.body, data: content.data });
    }, delay);
    pending.set(identifier, {
      scheduled: {
        identifier,
        title: content.title,
        trigger: { kind: 'date', date: trigger.date },
      },
      timer,
    });
    return identifier;
  },
  async cancelAll() {
    pending.forEach(({ timer }) => clearTimeout(timer));
    pending.clear();
  },
  listScheduled: async () => Array.from(pending.values(), ({ scheduled }) => scheduled),
  setPresentationRule(rule) {
    presentationRule = rule;
  },
  onReceived(listener) {
    received.add(listener);
    return () => received.delete(listener);
  },
  onTapped(listener) {
    tapped.add(listener);
    return () => tapped.delete(listener);
  },
  lastTapped: async () => null,
  // A browser gets no token from the push service. Its own id stands in, so that the portal
  // gives it a device record and the push socket, the one push a browser has, can open.
  async pushToken(_projectId: string) {
    return `web-${await device.uniqueId()}`;
  },
} satisfies NotificationService;
