import { FREE_ORIGIN, PAID_ORIGIN } from '../../lib/config';
import { paidLooksDown } from '../../services/api/reachability';
import { isReverseBilled } from '../../services/api/reverseBilled';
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

const MANIFEST_PATH = 'app/version.json';
const DEFAULT_APK_PATH = 'android/vastrel.apk';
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
 * The one origin whose manifest decides: the paid one, but the free one for a reverse-billed
 * member, whom the paid origin costs money. Null while the paid origin is down: asking it would
 * only wait for its time-out.
 */
async function manifestOrigin(): Promise<string | null> {
  if (await isReverseBilled()) return FREE_ORIGIN;
  return paidLooksDown() ? null : PAID_ORIGIN;
}

/**
 * The manifest object from `origin`, or null on any failure. One limit covers the whole
 * exchange, body included, and no cache is used or filled.
 */
export async function fetchUpdateManifest(
  origin: string,
  timeoutMs = MANIFEST_TIMEOUT_MS,
): Promise<UpdateManifest | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // 'no-store' alone: a request header of the app's own would cost a browser a preflight.
    const answer = await fetch(`${origin}${MANIFEST_PATH}`, {
      method: 'GET',
      cache: 'no-store',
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
    const origin = await manifestOrigin();
    if (origin === null) return null;
    const manifest = await fetchUpdateManifest(origin);
    if (!manifest) return null;
    const offer = updateOffer(manifest, {
      installedBuild: getCurrentVersionCode(),
      skipped: await readSkipped(),
      defaultApkUrl: `${origin}${DEFAULT_APK_PATH}`,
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
