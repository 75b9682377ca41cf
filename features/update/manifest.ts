import { isPortalPage } from '../../lib/portalOrigin';

/** The manifest as served: a JSON object whose fields are read leniently, one by one. */
export type UpdateManifest = Record<string, unknown>;

/** What a check gives when an update is on offer. */
export interface UpdateInfo {
  available: true;
  forced: boolean;
  latestVersion: string;
  latestVersionCode: number;
  releaseNotes: string | null;
  apkUrl: string;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// Only the portal, over TLS, vouches for a package. A host name and port alone before the path:
// user info, a bare "@" or a backslash is where parsers disagree on which host is meant.
const PLAIN_HTTPS_AUTHORITY = /^https:\/\/[a-z0-9.-]+(:\d+)?(?=[/?#]|$)/i;

export const REFUSED_PACKAGE_REASON = 'the package address is not an HTTPS address of the portal';

export function isManifest(value: unknown): value is UpdateManifest {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON number, or a string holding a decimal number; NaN for anything else. */
export function versionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return NaN;
}

/** The decimal text of a version code, never the exponent form that String() gives huge ones. */
export function decimalText(code: number): string {
  if (Number.isInteger(code)) return BigInt(code).toString();
  const text = String(code);
  return text.includes('e') ? code.toFixed(20).replace(/\.?0+$/, '') : text;
}

/**
 * The package address as it is to be fetched (the parsed form), or null unless it is HTTPS on a
 * portal origin with nothing but a host and port before its path.
 */
export function packageAddress(text: string): string | null {
  if (!PLAIN_HTTPS_AUTHORITY.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return isPortalPage(url.href) ? url.href : null;
}

/** The installed build from the build number's leading digits; 0 when there are none. */
export function buildCode(buildNumber: string | null): number {
  const digits = /^\s*(\d+)/.exec(buildNumber ?? '')?.[1];
  return digits === undefined ? 0 : Number.parseInt(digits, 10);
}

export interface OfferContext {
  installedBuild: number;
  /** The stored skipped-version text, or null when none could be read. */
  skipped: string | null;
  defaultApkUrl: string;
}

export type Offer =
  | { kind: 'offer'; info: UpdateInfo }
  | { kind: 'none' }
  /** The manifest names a package address that is not HTTPS on a portal origin. */
  | { kind: 'refused'; apkUrl: string };

/** Compares the manifest with the installed build and the skipped version. */
export function updateOffer(manifest: UpdateManifest, context: OfferContext): Offer {
  const latestVersionCode = versionNumber(manifest.latestVersionCode);
  if (!Number.isFinite(latestVersionCode) || latestVersionCode <= 0) return { kind: 'none' };
  if (!(latestVersionCode > context.installedBuild)) return { kind: 'none' };

  const minimum = versionNumber(manifest.minimumVersionCode);
  const minimumVersionCode = Number.isFinite(minimum) ? minimum : 0;
  const forced = Boolean(manifest.forceUpdate) || context.installedBuild < minimumVersionCode;

  if (!forced && context.skipped !== null) {
    const skipped = versionNumber(context.skipped);
    if (skipped >= latestVersionCode) return { kind: 'none' };
  }

  const { latestVersion, releaseNotes, apkUrl } = manifest;
  const named = typeof apkUrl === 'string' ? apkUrl.trim() : '';
  const packageUrl = named === '' ? context.defaultApkUrl : named;
  const apkAddress = packageAddress(packageUrl);
  if (apkAddress === null) return { kind: 'refused', apkUrl: packageUrl };

  return {
    kind: 'offer',
    info: {
      available: true,
      forced,
      latestVersion:
        typeof latestVersion === 'string'
          ? latestVersion
          : typeof latestVersion === 'number'
            ? String(latestVersion)
            : decimalText(latestVersionCode),
      latestVersionCode,
      releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : null,
      apkUrl: apkAddress,
    },
  };
}
