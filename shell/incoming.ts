import type { IncomingNotification } from '../platform/notifications';
import { subscribeToTaps } from '../features/notifications/taps';
import { notifications } from '../platform/notifications';
import { links } from '../platform/links';
import { storage } from '../platform/storage';
import { isRecord } from '../lib/guards';
import { PORTAL_HOST } from '../lib/config';
import { MAX_ADDRESS_LENGTH } from '../lib/portalOrigin';
import type { GlobalFields } from '../state/globalStore';

/** The two ways the root layout moves to the home route. */
export interface HomeNavigation {
  push(path: '/'): void;
  replace(path: '/'): void;
}

interface LinkParts {
  scheme: string;
  host: string | null;
  path: string;
}

// RFC 3986 appendix B, which splits any text; a link without a scheme is what we refuse.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const FREE_LABEL = /^(https?:\/\/)free\./i;

function splitLink(url: string): LinkParts | null {
  const match = URI_PARTS.exec(url);
  const scheme = match?.[1];
  if (!match || !scheme || !SCHEME.test(scheme)) return null;
  const authority = match[2];
  const host =
    authority === undefined
      ? null
      : authority
          .slice(authority.lastIndexOf('@') + 1)
          .replace(/:\d*$/, '')
          .toLowerCase();
  return { scheme: scheme.toLowerCase(), host, path: match[3] ?? '' };
}

const portalAuthority = PORTAL_HOST.toLowerCase();
const portalHostName = portalAuthority.replace(/:\d*$/, '');
// Builds carry the port only for the local stand-in; links keep it so they still reach it.
const portalPort = portalAuthority.slice(portalHostName.length);

function withoutLeadingSlash(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

async function storeThen(key: string, value: string, navigate: () => void): Promise<void> {
  try {
    await storage.setItem(key, value);
  } catch (error) {
    console.warn(`Could not store ${key}; staying where we are`, error);
    return;
  }
  navigate();
}

/** Parks a tapped notification's link for the home screen and opens the home route. */
export async function handleNotificationTap(
  notification: IncomingNotification,
  navigation: HomeNavigation,
): Promise<void> {
  console.log('Notification tapped', notification);
  const data = isRecord(notification.data) ? notification.data : {};
  if (data.type === 'approval_request') return;
  const link = data.link;
  if (typeof link !== 'string' || link === '') {
    navigation.push('/');
    return;
  }
  if (link.length > MAX_ADDRESS_LENGTH) {
    console.warn(`Ignored a notification link of ${link.length} characters`);
    navigation.push('/');
    return;
  }
  // A link into the free origin opens on the paid one, where the member's session lives.
  await storeThen('noty_link', link.replace(FREE_LABEL, '$1'), () => navigation.push('/'));
}

/** An "ovu" link or a link to the portal's host; anything else is ignored. */
export async function handleDeepLink(url: string, navigation: HomeNavigation): Promise<void> {
  if (url.length > MAX_ADDRESS_LENGTH) {
    console.warn(`Ignored a link of ${url.length} characters`);
    return;
  }
  const parts = splitLink(url);
  if (!parts) {
    console.warn('Ignored a link that cannot be read');
    return;
  }
  if (parts.scheme === 'ovu') {
    const path = withoutLeadingSlash(parts.path);
    if (path === '') return;
    await storeThen('deep_link_path', path, () => navigation.replace('/'));
    return;
  }
  const host = parts.host;
  if (host !== portalHostName && host !== `www.${portalHostName}`) return;
  const target = `https://${host}${portalPort}/app/${withoutLeadingSlash(parts.path)}`;
  await storeThen('noty_link', target, () => navigation.replace('/'));
}

/** Who is signed in: the global store, read and watched. */
export interface MemberGate {
  get(): Pick<GlobalFields, 'isLoading' | 'isLoggedIn' | 'isOnline'>;
  subscribe(listener: () => void): () => void;
}

/** Not known yet: the start-up is still deciding, or it could not reach the portal. */
function undecided(fields: ReturnType<MemberGate['get']>): boolean {
  return !fields.isLoggedIn && (fields.isLoading || !fields.isOnline);
}

/**
 * Taps are acted on for a signed-in member only: a notice of a member who has since gone must
 * not park its link for the next one. A tap that started the app waits for the start-up.
 */
class TapGate {
  private readonly waiting = new Map<IncomingNotification, () => void>();

  constructor(
    private readonly gate: MemberGate,
    private readonly act: (notification: IncomingNotification) => void,
  ) {}

  tapped = (notification: IncomingNotification): void => {
    if (this.decide(notification)) return;
    const unsubscribe = this.gate.subscribe(() => {
      if (!this.decide(notification)) return;
      unsubscribe();
      this.waiting.delete(notification);
    });
    this.waiting.set(notification, unsubscribe);
  };

  stop(): void {
    for (const unsubscribe of this.waiting.values()) unsubscribe();
    this.waiting.clear();
  }

  private decide(notification: IncomingNotification): boolean {
    const fields = this.gate.get();
    if (undecided(fields)) return false;
    if (fields.isLoggedIn) this.act(notification);
    else console.log('-- A notification was tapped while nobody is signed in; it opens nothing');
    return true;
  }
}

function safely(run: () => Promise<void>): void {
  run().catch((error: unknown) => console.error('Handling an incoming link failed', error));
}

/**
 * Listens for arrived and tapped notifications and for links, the start link and the tap that
 * started the app included. Returns the function that stops listening.
 */
export function subscribeToIncoming(navigation: HomeNavigation, gate: MemberGate): () => void {
  let active = true;
  const onLink = (url: string) => safely(() => handleDeepLink(url, navigation));
  const taps = new TapGate(gate, (notification) =>
    safely(() => handleNotificationTap(notification, navigation)),
  );
  const unsubscribers = [
    notifications.onReceived((notification) => console.log('Notification received', notification)),
    subscribeToTaps(taps.tapped),
    links.onLink(onLink),
    () => taps.stop(),
  ];
  // A link that started the app may have come before anyone listened.
  safely(async () => {
    const url = await links.initial();
    if (url && active) onLink(url);
  });
  return () => {
    active = false;
    for (const unsubscribe of unsubscribers) unsubscribe();
  };
}
