import type { ServerResponse } from 'node:http';
import type { PortalServices, ReceivedRequest, Reply, Routes } from '../types';

const MANIFEST_PATH = '/app/version.json';
export const PACKAGE_PATH = '/android/vastrel.apk';
/** The build the manifests are written against: the test device's unless a test says otherwise. */
export const DEFAULT_INSTALLED_BUILD = 41;
const PACKAGE_SIZE = 64 * 1024;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

/** Newer than the installed build, the installed build itself, newer and required, or no JSON. */
export type ManifestKind = 'newer' | 'same' | 'required' | 'malformed';
/** One of the kinds, or a body of the test's own: text is sent as it is, anything else as JSON. */
export type ManifestSetting = ManifestKind | { body: unknown };

/** How the package is sent; every mode but "unannounced" and "failing" announces its length. */
export type PackageMode =
  | { mode: 'normal' }
  /** In this many pieces, one every `intervalMs`. */
  | { mode: 'slow'; chunks: number; intervalMs: number }
  /** The first `afterBytes`, then nothing more, with the connection held open. */
  | { mode: 'stall'; afterBytes: number }
  /** The first `afterBytes`, then the connection is dropped. */
  | { mode: 'drop'; afterBytes: number }
  /** The whole package without a Content-Length (sent chunked). */
  | { mode: 'unannounced' }
  | { mode: 'failing'; status: number };

const MANIFEST_KINDS: readonly ManifestKind[] = ['newer', 'same', 'required', 'malformed'];
const MAX_PIECES = 10_000;
const MAX_INTERVAL_MS = 60_000;

export function parseManifestKind(value: unknown): ManifestKind | null {
  return MANIFEST_KINDS.find((kind) => kind === value) ?? null;
}

function count(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max
    ? value
    : null;
}

/** A package mode from outside input (the control interface), or null when it is not one. */
export function parsePackageMode(value: unknown): PackageMode | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  switch (fields.mode) {
    case 'normal':
    case 'unannounced':
      return { mode: fields.mode };
    case 'slow': {
      const chunks = count(fields.chunks, MAX_PIECES);
      const intervalMs = count(fields.intervalMs, MAX_INTERVAL_MS);
      return chunks && intervalMs !== null ? { mode: 'slow', chunks, intervalMs } : null;
    }
    case 'stall':
    case 'drop': {
      const afterBytes = count(fields.afterBytes, PACKAGE_SIZE);
      return afterBytes === null ? null : { mode: fields.mode, afterBytes };
    }
    case 'failing': {
      const status = count(fields.status, 999);
      return status !== null && status >= 200 ? { mode: 'failing', status } : null;
    }
    default:
      return null;
  }
}

/** A small file that starts like a package (a ZIP archive) and is the same on every run. */
function makePackage(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x50, 0x4b, 0x03, 0x04]);
  for (let index = 4; index < size; index += 1) bytes[index] = (index * 31 + 7) & 0xff;
  return bytes;
}

function manifestFor(kind: Exclude<ManifestKind, 'malformed'>, build: number, apkUrl: string) {
  const latest = kind === 'same' ? build : build + 1;
  return {
    latestVersionCode: latest,
    latestVersion: `1.${latest}.0`,
    minimumVersionCode: kind === 'required' ? latest : 0,
    forceUpdate: false,
    releaseNotes: kind === 'same' ? 'Nothing new.' : 'Faster sign-in.\nFixes for reminders.',
    apkUrl,
  };
}

/** The manifest and the package, and how they are served at the moment. */
export class UpdateDesk {
  readonly packageBytes = makePackage(PACKAGE_SIZE);
  private manifest: ManifestSetting = 'same';
  private installedBuild: number;
  private packageMode: PackageMode = { mode: 'normal' };
  /** Package answers still being sent, and how to stop each. */
  private readonly sending = new Map<ServerResponse, () => void>();

  /** `baseBuild`: the build the manifests are written against unless a setting says otherwise. */
  constructor(private readonly baseBuild = DEFAULT_INSTALLED_BUILD) {
    this.installedBuild = baseBuild;
  }

  setManifest(setting: ManifestSetting, installedBuild = this.baseBuild): void {
    this.manifest = setting;
    this.installedBuild = installedBuild;
  }

  setPackage(mode: PackageMode): void {
    this.packageMode = mode;
  }

  /** The package's URL on the host the request came to, as a manifest names it. */
  packageUrl(host: string): string {
    return `https://${host}${PACKAGE_PATH}`;
  }

  manifestReply(request: ReceivedRequest): Reply {
    const setting = this.manifest;
    const headers = { 'cache-control': 'no-store' };
    if (setting === 'malformed') {
      return {
        status: 200,
        headers: { ...headers, 'content-type': 'application/json' },
        body: '{"latestVersionCode": 42, "latestVersion": ',
      };
    }
    if (typeof setting === 'object') return { status: 200, headers, body: setting.body };
    return {
      status: 200,
      headers,
      body: manifestFor(setting, this.installedBuild, this.packageUrl(request.headers.host ?? '')),
    };
  }

  packageReply(): Reply {
    const mode = this.packageMode;
    if (mode.mode === 'failing') return { status: mode.status, body: 'No package here' };
    return { status: 200, raw: (res) => this.send(res, mode) };
  }

  /** Ends every package answer still being sent. */
  close(): void {
    for (const stop of [...this.sending.values()]) stop();
    this.sending.clear();
  }

  private send(res: ServerResponse, mode: Exclude<PackageMode, { mode: 'failing' }>): void {
    const bytes = Buffer.from(this.packageBytes);
    const headers: Record<string, string> = { 'content-type': PACKAGE_TYPE };
    if (mode.mode !== 'unannounced') headers['content-length'] = String(bytes.length);
    res.writeHead(200, headers);
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const stop = () => {
      for (const timer of timers) clearTimeout(timer);
      this.sending.delete(res);
      res.destroy();
    };
    this.sending.set(res, stop);
    res.once('close', () => {
      for (const timer of timers) clearTimeout(timer);
      this.sending.delete(res);
    });
    switch (mode.mode) {
      case 'normal':
      case 'unannounced':
        res.end(bytes);
        return;
      case 'slow': {
        const count = Math.max(1, Math.floor(mode.chunks));
        const size = Math.ceil(bytes.length / count);
        for (let index = 0; index < count; index += 1) {
          const piece = bytes.subarray(index * size, (index + 1) * size);
          const last = index === count - 1;
          timers.add(
            setTimeout(() => (last ? res.end(piece) : res.write(piece)), index * mode.intervalMs),
          );
        }
        return;
      }
      case 'stall':
        res.write(bytes.subarray(0, mode.afterBytes));
        return;
      case 'drop':
        // Once the first part has gone out, the socket goes without the rest.
        res.write(bytes.subarray(0, mode.afterBytes), () => {
          timers.add(setTimeout(() => res.socket?.destroy(), 20));
        });
        return;
    }
  }
}

const desks = new WeakMap<PortalServices, UpdateDesk>();

/** The update desk of a running stand-in (by its services), where tests set its modes. */
export function updateDesk(services: PortalServices): UpdateDesk {
  const desk = desks.get(services);
  if (!desk) throw new Error('The update routes are not installed on this stand-in');
  return desk;
}

/**
 * The version manifest and the package download. Every install (a reset reinstalls) starts a
 * fresh desk: an up-to-date manifest, the package sent whole, and no answer left being sent.
 */
export function updateRoutes(routes: Routes, services: PortalServices): void {
  desks.get(services)?.close();
  const desk = new UpdateDesk(services.installedBuild);
  desks.set(services, desk);
  routes.add('GET', MANIFEST_PATH, (request) => desk.manifestReply(request));
  routes.add('GET', PACKAGE_PATH, () => desk.packageReply());
}
