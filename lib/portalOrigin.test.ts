/*
 * Checks which addresses count as the portal's own pages and which ones a web view may hold. The
 * configured origins, parsed at the top, supply the hosts and ports for most accepted and refused
 * addresses, so the tables follow the configuration. Cases about call hosts load the module under
 * another setting, because it works out its origin sets once and keeps them. The last group covers
 * the length limit applied before any parse.
 */
import { builtWith } from '../test/builtWith';
import { FREE_ORIGIN, FREE_PORTAL_HOST, PAID_ORIGIN, PORTAL_HOST } from './config';
import {
  isWebViewPage,
  isPortalPage,
  MAX_ADDRESS_LENGTH,
  originOf,
  webViewOrigins,
} from './portalOrigin';

const paid = new URL(PAID_ORIGIN);
const free = new URL(FREE_ORIGIN);
/**
 * URL leaves the port empty for the scheme's default, so an empty port counts as 443 and gives
 * 444.
 */
const otherPort = String(Number(paid.port || 443) + 1);

describe('the runtime URL parser that the check stands on', () => {
  it('gives WHATWG origins: lower-case host, default port dropped, userinfo not part of it', () => {
    expect(new URL(`HTTPS://${PORTAL_HOST.toUpperCase()}/a?b#c`).origin).toBe(
      PAID_ORIGIN.slice(0, -1),
    );
    expect(new URL('https://example.test:443/').origin).toBe('https://example.test');
    expect(new URL(`https://${PORTAL_HOST}@evil.test/`).origin).toBe('https://evil.test');
    expect(new URL('about:blank').origin).toBe('null');
  });
});

describe('isPortalPage', () => {
  it.each([
    ['the paid home page', `${PAID_ORIGIN}app/home`],
    ['the paid origin without a path', PAID_ORIGIN.slice(0, -1)],
    ['the free origin with a query', `${FREE_ORIGIN}app/entityview_11_663/7/view?tab=1#top`],
    ['the paid origin with www.', `https://www.${PORTAL_HOST}/app/home?x=1`],
    ['the free origin with www.', `https://www.${FREE_PORTAL_HOST}/app/`],
    ['an upper-case host', `https://${PORTAL_HOST.toUpperCase()}/app/home`],
    ['an upper-case scheme and www.', `HTTPS://WWW.${FREE_PORTAL_HOST.toUpperCase()}/`],
  ])('accepts %s', (_name, url) => {
    expect(isPortalPage(url)).toBe(true);
  });

  // The rows fail at different points: non-text and empty values before the parse, opaque schemes
  // after it, and look-alike hosts only when whole origins are compared. An empty paid.port leaves
  // a bare colon after the host, which the URL parser takes as the default port, so those rows
  // still test the host.
  it.each([
    ['the host as a label of another domain', `https://${paid.hostname}.evil.test:${paid.port}/x`],
    ['a host that ends in the portal host', `https://evil${paid.host}/`],
    ['a host that ends in the free host', `https://evil${free.host}/`],
    ['plain http', `http://${PORTAL_HOST}/`],
    ['the portal host as userinfo', `https://${PORTAL_HOST}@evil.test/`],
    ['the portal origin in the query', `https://evil.test/?${PAID_ORIGIN}`],
    ['the portal origin in the path', `https://evil.test/${PAID_ORIGIN}`],
    ['another port', `https://${paid.hostname}:${otherPort}/`],
    ['a second www. label', `https://www.www.${PORTAL_HOST}/`],
    ['another sub-domain', `https://api.${PORTAL_HOST}/`],
    ['a trailing dot on the host', `https://${paid.hostname}.:${paid.port}/`],
    ['a javascript: address', `javascript:fetch('${PAID_ORIGIN}')`],
    ['a data: address', `data:text/html,${PAID_ORIGIN}`],
    ['a file address', 'file:///android_asset/index.html'],
    ['about:blank', 'about:blank'],
    ['an empty text', ''],
    ['no address', undefined],
    ['null', null],
    ['a number', 443],
    ['text that is no address', 'not a url'],
    ['the bare host', PORTAL_HOST],
  ])('refuses %s', (_name, url) => {
    expect(isPortalPage(url)).toBe(false);
  });
});

describe('originOf', () => {
  it.each([
    [`${FREE_ORIGIN}app/home`, FREE_ORIGIN.slice(0, -1)],
    ['about:blank', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

/** The module as a build with these call hosts has it. */
function withCallHosts(hosts: string): typeof import('./portalOrigin') {
  // The origin sets stay in module variables once built, so other call hosts need an instance of
  // the module that has not built them yet.
  return builtWith({ EXPO_PUBLIC_CALL_HOSTS: hosts }, () =>
    jest.requireActual<typeof import('./portalOrigin')>('./portalOrigin'),
  );
}

describe('the origins the web views may hold', () => {
  const portal = [
    PAID_ORIGIN.slice(0, -1),
    FREE_ORIGIN.slice(0, -1),
    `https://www.${PORTAL_HOST}`,
    `https://www.${FREE_PORTAL_HOST}`,
  ];

  it("are the portal's own with the stand-in's call host, which is the portal host", () => {
    // Both sides are sorted as copies: sort works in place and would otherwise reorder the one
    // list that webViewOrigins hands out.
    expect([...webViewOrigins()].sort()).toEqual([...portal].sort());
    // One list for the life of the app, so a web view that renders again gets the same prop.
    expect(webViewOrigins()).toBe(webViewOrigins());
    expect(isWebViewPage(`${PAID_ORIGIN}app/call/demo`)).toBe(true);
  });

  it('add each call host the build names, as host and port only', () => {
    const built = withCallHosts(
      ' meet.example.org, Video.Example.net:8443,,a.example:443, evil@b.example, c.example/x, d.example?x, e.example#x',
    );
    expect([...built.webViewOrigins()].sort()).toEqual(
      [
        ...portal,
        'https://meet.example.org',
        'https://video.example.net:8443',
        'https://a.example',
      ].sort(),
    );
  });

  it.each([
    ['a page of a call host', 'https://meet.example.org/room/1?x=1', true],
    ['a call host in capitals', 'HTTPS://MEET.EXAMPLE.ORG/room/1', true],
    ['a call host at its port', 'https://video.example.net:8443/room', true],
    ['a portal page', `${FREE_ORIGIN}app/call/1`, true],
    ['a call host at another port', 'https://video.example.net/room', false],
    ['a call host over http', 'http://meet.example.org/room/1', false],
    ['a sub-domain of a call host', 'https://x.meet.example.org/room/1', false],
    ['a call host as user info', 'https://meet.example.org@evil.example/', false],
    ['a host named only with user info', 'https://b.example/', false],
    ['no address', undefined, false],
  ])('with call hosts named: %s → %s', (_case, url, held) => {
    // An entry with user info is dropped whole, not cut down to its host, so b.example is refused.
    // The video host is held at 8443 only, since no port means 443.
    const built = withCallHosts('meet.example.org,video.example.net:8443,evil@b.example');
    expect(built.isWebViewPage(url)).toBe(held);
  });

  it('leave the portal check as it is: a call host is no portal page', () => {
    const built = withCallHosts('meet.example.org');
    // This call builds the call-page set before the portal check runs. That set starts as a copy
    // of the portal's; adding hosts to a shared one would make the next expectation fail.
    expect(built.isWebViewPage('https://meet.example.org/room/1')).toBe(true);
    expect(built.isPortalPage('https://meet.example.org/room/1')).toBe(false);
  });
});

describe('an address longer than an address may be', () => {
  const ofLength = (start: string, length: number) => start.padEnd(length, 'a');

  it('has no origin and is no portal page, where one at the limit is', () => {
    const start = `${PAID_ORIGIN}app/`;
    // The limit itself is allowed: 8192 characters pass and 8193 do not.
    expect(originOf(ofLength(start, MAX_ADDRESS_LENGTH))).toBe(PAID_ORIGIN.slice(0, -1));
    expect(isPortalPage(ofLength(start, MAX_ADDRESS_LENGTH))).toBe(true);
    expect(originOf(ofLength(start, MAX_ADDRESS_LENGTH + 1))).toBeUndefined();
    expect(isPortalPage(ofLength(start, MAX_ADDRESS_LENGTH + 1))).toBe(false);
  });

  it('is not parsed at all', () => {
    // The spy is still a function, so originOf gets past its test for a missing URL, and it is the
    // length check that ends the call.
    const parser = jest.spyOn(globalThis, 'URL');
    try {
      originOf(ofLength(`${PAID_ORIGIN}app/`, 2 * 1024 * 1024));
      expect(parser).not.toHaveBeenCalled();
    } finally {
      parser.mockRestore();
    }
  });
});
