import { FREE_ORIGIN, FREE_PORTAL_HOST, PAID_ORIGIN, PORTAL_HOST } from './config';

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
