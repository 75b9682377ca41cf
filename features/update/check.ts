import { PAID_ORIGIN } from '../../lib/config';
import { RepeatedFailureLog } from '../../services/log/repeatedFailures';
import { device } from '../../platform/device';
import { storage } from '../../platform/storage';
import {
  buildCode,
  decimalText,
  isManifest,
  REFUSED_PACKAGE_REASON,
  updateOffer,
  type UpdateInfo,
  type UpdateManifest,
} from './manifest';

export type { UpdateInfo, UpdateManifest } from './manifest';

// The paid origin only, never the free one: one origin decides what gets installed.
export const MANIFEST_URL = `${PAID_ORIGIN}app/version.json`;
export const DEFAULT_APK_URL = `${PAID_ORIGIN}android/vastrel.apk`;
export const SKIPPED_VERSION_KEY = 'app_update_skipped_version';
const MANIFEST_TIMEOUT_MS = 5000;

// Every return to the front checks again; a manifest that stays refused is told once.
const refusalLog = new RepeatedFailureLog('Update check');

/** Reads the body, or fails when the signal aborts first (some bodies ignore the abort). */
function bodyText(answer: Response, signal: AbortSignal): Promise<string> {
  return Promise.race([
    answer.text(),
    new Promise<never>((_, reject) => {
      if (signal.aborted) reject(new Error('aborted'));
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    }),
  ]);
}

/**
 * The manifest object, or null on any failure. One limit covers the whole exchange, body
 * included, and no cache is used or filled.
 */
export async function fetchUpdateManifest(
  timeoutMs = MANIFEST_TIMEOUT_MS,
): Promise<UpdateManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await fetch(MANIFEST_URL, {
      method: 'GET',
      cache: 'no-store',
      headers: { 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' },
      signal: controller.signal,
    });
    if (!answer.ok) return null;
    const body: unknown = JSON.parse(await bodyText(answer, controller.signal));
    return isManifest(body) ? body : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
    // A body nobody reads any more must not hold the connection.
    controller.abort();
  }
}

export function getCurrentVersionCode(): number {
  try {
    return buildCode(device.buildNumber());
  } catch {
    return 0;
  }
}

async function readSkipped(): Promise<string | null> {
  try {
    return await storage.getItem(SKIPPED_VERSION_KEY);
  } catch {
    return null;
  }
}

/** The update on offer, or null when there is none or anything went wrong. */
export async function checkForAppUpdate(): Promise<UpdateInfo | null> {
  try {
    const manifest = await fetchUpdateManifest();
    if (!manifest) return null;
    const offer = updateOffer(manifest, {
      installedBuild: getCurrentVersionCode(),
      skipped: await readSkipped(),
      defaultApkUrl: DEFAULT_APK_URL,
    });
    if (offer.kind === 'refused') {
      if (!refusalLog.quiet) {
        console.log(`Update manifest refused: ${REFUSED_PACKAGE_REASON}:`, offer.apkUrl);
      }
      refusalLog.failed(REFUSED_PACKAGE_REASON);
    } else {
      refusalLog.succeeded();
    }
    return offer.kind === 'offer' ? offer.info : null;
  } catch {
    return null;
  }
}

/** Records that the member doesn't want to hear of this version (or any below it) again. */
export async function skipVersion(versionCode: number): Promise<void> {
  try {
    await storage.setItem(SKIPPED_VERSION_KEY, decimalText(versionCode));
  } catch {
    // Not worth troubling the member: at worst the prompt comes back.
  }
}
