/*
 * Follows a tap or a link to the home route. The first groups call the two handlers directly, with
 * fake storage and a recorder for navigation; the last runs subscribeToIncoming over the fake
 * notification and link sources, with a GlobalStore deciding whether taps count. The outcome shows
 * in two places: the key parked in storage, noty_link or deep_link_path, and the recorded move.
 * Taps push the home route and links replace the current one, so the recorded verb also tells
 * which handler acted.
 */
import { fakeLinks } from '../test/fakes/links';
import { fakeNotifications } from '../test/fakes/notifications';
import { fakeStorage } from '../test/fakes/storage';
import { until } from '../test/wait';
import { FREE_PORTAL_HOST, PORTAL_HOST } from '../lib/config';
import { MAX_ADDRESS_LENGTH } from '../lib/portalOrigin';
import {
  handleDeepLink,
  handleNotificationTap,
  subscribeToIncoming,
  type HomeNavigation,
} from './incoming';
import { GlobalStore } from '../state/globalStore';

/** The global state of a start-up that has signed a member in. */
function signedIn(): GlobalStore {
  // Being signed in is enough for the gate to act on a tap at once, without holding it.
  const store = new GlobalStore();
  store.set('isLoading', false);
  store.set('isOnline', true);
  store.set('isLoggedIn', true);
  return store;
}

/**
 * Both kinds of move go into one list, so a test can check their order as well as their number.
 */
function recorder(): HomeNavigation & { moves: string[] } {
  const moves: string[] = [];
  return {
    moves,
    push: (path) => moves.push(`push ${path}`),
    replace: (path) => moves.push(`replace ${path}`),
  };
}

/**
 * Each call makes a new notification object; a test that needs the very same tap twice keeps one
 * in a variable.
 */
const tap = (data: unknown) => ({ title: 'Reminder', body: 'Take your pills', data });

describe('notification taps', () => {
  // Only the "free." label right after the scheme is cut. The query stays, http is not turned into
  // https, the rest of the host is not compared with the portal's, and a relative link passes
  // unchanged.
  it.each([
    ['a portal link', { link: `https://${PORTAL_HOST}/app/x` }, `https://${PORTAL_HOST}/app/x`],
    [
      'a free-origin link',
      { link: `https://${FREE_PORTAL_HOST}/app/x?a=1` },
      `https://${PORTAL_HOST}/app/x?a=1`,
    ],
    ['a plain http free link', { link: 'http://free.example.org/y' }, 'http://example.org/y'],
    ['a relative link', { link: '/entityview/1' }, '/entityview/1'],
  ])('store %s under noty_link and push home', async (_, data, stored) => {
    const navigation = recorder();
    await handleNotificationTap(tap(data), navigation);
    expect(fakeStorage.data.get('noty_link')).toBe(stored);
    expect(navigation.moves).toEqual(['push /']);
  });

  // A missing payload is read as an empty record, so all three cases end at the same early push.
  it.each([
    ['no payload', undefined],
    ['an empty link', { link: '' }],
    ['a link that is not text', { link: 42 }],
  ])('push home without storing for %s', async (_, data) => {
    const navigation = recorder();
    await handleNotificationTap(tap(data), navigation);
    expect(fakeStorage.data.has('noty_link')).toBe(false);
    expect(navigation.moves).toEqual(['push /']);
  });

  // The type is looked at before the link, so even a usable link is neither parked nor opened.
  it('leaves approval requests alone, link or not', async () => {
    const navigation = recorder();
    await handleNotificationTap(tap({ type: 'approval_request', link: 'https://x/' }), navigation);
    expect(fakeStorage.data.size).toBe(0);
    expect(navigation.moves).toEqual([]);
  });

  it('does not navigate when the link cannot be stored', async () => {
    // The next write rejects, and navigation comes only after a successful write; home would
    // otherwise open with no link parked for it.
    fakeStorage.failures.failNext('setItem');
    const navigation = recorder();
    await handleNotificationTap(tap({ link: 'https://x/' }), navigation);
    expect(navigation.moves).toEqual([]);
  });
});

describe('incoming links', () => {
  // Splits off a port if the configured host has one: "example.org:8080" gives "example.org" and
  // ":8080", and without a port the second part is empty. The links below can then arrive without
  // the port and be expected back with it.
  const host = PORTAL_HOST.replace(/:\d+$/, '');
  const port = PORTAL_HOST.slice(host.length);

  it.each([
    [`https://${host}/a/b`, 'noty_link', `https://${host}${port}/app/a/b`],
    [`https://${host}`, 'noty_link', `https://${host}${port}/app/`],
    [`http://WWW.${host.toUpperCase()}/a?q=1#top`, 'noty_link', `https://www.${host}${port}/app/a`],
    [`https://${PORTAL_HOST}/home`, 'noty_link', `https://${host}${port}/app/home`],
    ['ovu:///sessions/12', 'deep_link_path', 'sessions/12'],
    ['ovu:approval', 'deep_link_path', 'approval'],
  ])('%s stores %s and replaces the route by home', async (url, key, stored) => {
    const navigation = recorder();
    await handleDeepLink(url, navigation);
    // Comparing the whole storage also shows that the other key was not written.
    expect(Object.fromEntries(fakeStorage.data)).toEqual({ [key]: stored });
    expect(navigation.moves).toEqual(['replace /']);
  });

  it.each([
    ['an ovu link without a path', 'ovu://'],
    ['an ovu link with only a slash', 'ovu:/'],
    ['the free portal host', `https://${FREE_PORTAL_HOST}/a`],
    ['a look-alike host', `https://${host}.evil.test/a`],
    ['a host that only ends like the portal', `https://evil${host}/a`],
    ['the portal host as userinfo', `https://${host}@evil.test/a`],
    ['text without a scheme', `${host}/a`],
    ['an empty text', ''],
    ['a malformed scheme', '1http://x/'],
  ])('ignores %s', async (_, url) => {
    const navigation = recorder();
    await expect(handleDeepLink(url, navigation)).resolves.toBeUndefined();
    expect(fakeStorage.data.size).toBe(0);
    expect(navigation.moves).toEqual([]);
  });

  it('does not navigate when the store fails', async () => {
    fakeStorage.failures.failNext('setItem');
    const navigation = recorder();
    await handleDeepLink('ovu:///a', navigation);
    expect(navigation.moves).toEqual([]);
  });
});

describe('an address longer than an address may be', () => {
  const ofLength = (start: string, length: number) => start.padEnd(length, 'a');
  const host = PORTAL_HOST.replace(/:\d+$/, '');

  it.each([
    ['an ovu link', 'ovu:///', 'deep_link_path'],
    ['a portal link', `https://${host}/`, 'noty_link'],
  ])('is ignored as %s, where one at the limit is taken', async (_case, start, key) => {
    const navigation = recorder();
    await handleDeepLink(ofLength(start, MAX_ADDRESS_LENGTH + 1), navigation);
    expect(fakeStorage.data.size).toBe(0);
    expect(navigation.moves).toEqual([]);
    // The limit itself is allowed and one character more is not, so both sides of the comparison
    // are tried.
    await handleDeepLink(ofLength(start, MAX_ADDRESS_LENGTH), navigation);
    expect([...fakeStorage.data.keys()]).toEqual([key]);
    expect(navigation.moves).toEqual(['replace /']);
  });

  it('is not parked from a tapped notification, which still opens home', async () => {
    const start = `https://${PORTAL_HOST}/app/`;
    const navigation = recorder();
    await handleNotificationTap(tap({ link: ofLength(start, MAX_ADDRESS_LENGTH + 1) }), navigation);
    expect(fakeStorage.data.has('noty_link')).toBe(false);
    expect(navigation.moves).toEqual(['push /']);
    await handleNotificationTap(tap({ link: ofLength(start, MAX_ADDRESS_LENGTH) }), navigation);
    expect(fakeStorage.data.get('noty_link')).toBe(ofLength(start, MAX_ADDRESS_LENGTH));
  });
});

describe('listening', () => {
  it('handles the start tap and link, later ones, and stops when asked', async () => {
    const navigation = recorder();
    const startTap = tap({ link: `https://${PORTAL_HOST}/app/start` });
    // The start tap and start link must be set before subscribing, as the start link is asked for
    // once, when listening begins.
    fakeNotifications.setLastTapped(startTap);
    fakeLinks.setInitial('ovu:///first');
    const stop = subscribeToIncoming(navigation, signedIn());
    // The start tap reaching the listener as well is handled once.
    fakeNotifications.tap(startTap);
    await until(() => navigation.moves.length === 2);
    // Checked before the next tap, which overwrites the same key.
    expect(fakeStorage.data.get('noty_link')).toBe(`https://${PORTAL_HOST}/app/start`);
    expect(fakeStorage.data.get('deep_link_path')).toBe('first');

    fakeNotifications.tap(tap({ link: '/later' }));
    await until(() => fakeStorage.data.get('noty_link') === '/later');
    stop();
    expect(fakeNotifications.listenerCount()).toBe(0);
    expect(fakeLinks.listenerCount()).toBe(0);
    // Three moves for four deliveries, because the start tap came twice.
    expect(navigation.moves).toEqual(['push /', 'replace /', 'push /']);
  });

  it.each<[string, (store: GlobalStore) => void, boolean]>([
    ['the start-up signs a member in', (store) => store.set('isLoggedIn', true), true],
    ['the start-up finds nobody', () => undefined, false],
  ])('holds the tap that started the app until %s', async (_case, verdict, parked) => {
    const navigation = recorder();
    const store = new GlobalStore();
    // While offline with nobody signed in, the gate stays undecided even after loading ends; the
    // tap would then be held, not dropped.
    store.set('isOnline', true);
    const stop = subscribeToIncoming(navigation, store);
    fakeNotifications.tap(tap({ link: '/notice/7' }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigation.moves).toEqual([]);
    // The verdict must come before loading ends. In the other order the gate would find nobody
    // signed in and drop the tap for good.
    verdict(store);
    store.set('isLoading', false);
    // With nobody found there is no move to wait for, so the condition holds at once.
    await until(() => !parked || navigation.moves.length > 0);
    expect(fakeStorage.data.get('noty_link')).toBe(parked ? '/notice/7' : undefined);
    expect(navigation.moves).toEqual(parked ? ['push /'] : []);
    stop();
  });

  it('acts on no tap while nobody is signed in, and still takes links', async () => {
    const navigation = recorder();
    const store = signedIn();
    store.set('isLoggedIn', false);
    const stop = subscribeToIncoming(navigation, store);
    fakeNotifications.tap(tap({ link: `https://${PORTAL_HOST}/app/result` }));
    fakeLinks.deliver('ovu:///later');
    // The link is delivered after the tap and does not pass the gate, so its key is a sign that
    // listening works while the tap opened nothing.
    await until(() => fakeStorage.data.has('deep_link_path'));
    expect(fakeStorage.data.has('noty_link')).toBe(false);
    expect(navigation.moves).toEqual(['replace /']);
    stop();
  });
});
