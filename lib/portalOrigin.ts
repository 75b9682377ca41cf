import { CALL_HOSTS, FREE_ORIGIN, FREE_PORTAL_HOST, PAID_ORIGIN, PORTAL_HOST } from './config';

const WWW = 'www.';

/**
 * Longer addresses are refused before any parse: the phone's URL parser takes about a second per
 * megabyte on the app's only thread, and no portal or call page needs more than a few hundred.
 */
export const MAX_ADDRESS_LENGTH = 8 * 1024;

/**
 * The serialized origin of an address, or undefined when it does not parse, is opaque or is
 * longer than an address may be.
 */
export function originOf(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '' || typeof URL !== 'function') return undefined;
  if (address.length > MAX_ADDRESS_LENGTH) return undefined;
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function withoutTrailingSlash(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

let portalOrigins: ReadonlySet<string> | undefined;
let callPageOrigins: ReadonlySet<string> | undefined;
let webViewOriginList: readonly string[] | undefined;

// Built on first use rather than at import, so the runtime's URL is surely installed; the
// configured values go through the same parser as the sender, so case and default ports match.
function allowedOrigins(): ReadonlySet<string> {
  if (portalOrigins === undefined) {
    const candidates = [
      withoutTrailingSlash(PAID_ORIGIN),
      withoutTrailingSlash(FREE_ORIGIN),
      `https://${WWW}${PORTAL_HOST}`,
      `https://${WWW}${FREE_PORTAL_HOST}`,
    ];
    const origins = new Set<string>();
    for (const candidate of candidates) {
      const origin = originOf(candidate);
      if (origin !== undefined) origins.add(origin);
    }
    portalOrigins = origins;
  }
  return portalOrigins;
}

/**
 * Whether a message's sender address is a page on one of the portal's origins (paid or free,
 * with or without "www."). Whole parsed origins are compared: a look-alike host, another
 * scheme or port, or a portal address in the path, query or userinfo does not pass.
 */
export function isPortalPage(url: unknown): boolean {
  const origin = originOf(url);
  return origin !== undefined && allowedOrigins().has(origin);
}

// A call host names a host and port only: anything more (a path, user info) is a mistyped setting.
function callHostOrigin(host: string): string | undefined {
  try {
    const url = new URL(`https://${host}/`);
    return url.href === `${url.origin}/` ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

function callOrigins(): ReadonlySet<string> {
  if (callPageOrigins === undefined) {
    const origins = new Set(allowedOrigins());
    for (const host of CALL_HOSTS) {
      const origin = callHostOrigin(host);
      if (origin !== undefined) origins.add(origin);
    }
    callPageOrigins = origins;
  }
  return callPageOrigins;
}

/**
 * The origins whose pages the app's web views may hold: the portal's and the call hosts'. Only
 * they get the camera and microphone, and only they load when the app's answer comes late.
 */
export function webViewOrigins(): readonly string[] {
  // The same list every time, so a web view that renders again is not handed it anew.
  webViewOriginList ??= [...callOrigins()];
  return webViewOriginList;
}

/** Whether an app web view may hold the address: an https page of a portal origin or call host. */
export function isWebViewPage(url: unknown): boolean {
  const origin = originOf(url);
  return origin !== undefined && callOrigins().has(origin);
}
