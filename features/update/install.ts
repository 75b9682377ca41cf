import { files } from '../../platform/files';
import { links } from '../../platform/links';
import { packageAddress, REFUSED_PACKAGE_REASON } from './manifest';

export const PACKAGE_FILE_NAME = 'ovu-update.apk';
/** A download that receives nothing for this long is abandoned (a cell hand-over can stall it). */
const DOWNLOAD_STALL_MS = 30_000;
/** How long the package stays after the installer returns, for the installer to finish reading. */
const PACKAGE_LIFETIME_MS = 60_000;

export const DOWNLOAD_BUSY_ERROR = 'An update download is already under way';
export const REFUSED_ADDRESS_ERROR = "The update address is not the portal's";

export interface InstallResult {
  ok: boolean;
  error?: string;
}

export interface DownloadLimits {
  stallMs: number;
  packageLifetimeMs: number;
}

const DEFAULT_LIMITS: DownloadLimits = {
  stallMs: DOWNLOAD_STALL_MS,
  packageLifetimeMs: PACKAGE_LIFETIME_MS,
};

// Two downloads would write the one package file at once.
let downloading = false;
let cleanUpTimer: ReturnType<typeof setTimeout> | undefined;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await files.remove(uri);
  } catch {
    // A leftover file in the cache is replaced by the next download.
  }
}

/** Fills the package file from the URL; fails unless the whole announced package arrived. */
async function fetchPackage(
  url: string,
  uri: string,
  onProgress: ((fraction: number) => void) | undefined,
  stallMs: number,
): Promise<void> {
  const controller = new AbortController();
  let stalled = false;
  let received = 0;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  const rearm = () => {
    clearTimeout(watchdog);
    watchdog = setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallMs);
  };
  rearm();
  try {
    const result = await files.streamDownload(url, uri, {
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        if (stalled || bytesWritten <= received) return;
        received = bytesWritten;
        rearm();
        if (onProgress && totalBytes > 0) onProgress(Math.min(1, bytesWritten / totalBytes));
      },
    });
    if (!result.ok) throw new Error(`Download failed (status ${result.status})`);
    const { bytesWritten, totalBytes } = result;
    if (totalBytes > 0 && bytesWritten !== totalBytes) {
      throw new Error(`Download incomplete (${bytesWritten} of ${totalBytes} bytes)`);
    }
    if (bytesWritten === 0) throw new Error('Download failed (empty package)');
  } catch (error) {
    if (stalled) throw new Error(`Download stalled (no data for ${stallMs / 1000} s)`);
    throw error;
  } finally {
    clearTimeout(watchdog);
  }
}

/**
 * Downloads the package into the cache and hands it to the system installer. On a failure the
 * file is deleted and the address opened in a browser; the result carries the error's text.
 */
export async function downloadAndInstallApk(
  url: string,
  onProgress?: (fraction: number) => void,
  limits: Partial<DownloadLimits> = {},
): Promise<InstallResult> {
  const { stallMs, packageLifetimeMs } = { ...DEFAULT_LIMITS, ...limits };
  if (downloading) return { ok: false, error: DOWNLOAD_BUSY_ERROR };
  const address = packageAddress(url);
  if (address === null) {
    console.log(`Update download refused: ${REFUSED_PACKAGE_REASON}:`, url);
    return { ok: false, error: REFUSED_ADDRESS_ERROR };
  }
  downloading = true;
  // A clean-up left from an earlier attempt would delete this attempt's package.
  clearTimeout(cleanUpTimer);
  cleanUpTimer = undefined;
  const uri = files.cacheFile(PACKAGE_FILE_NAME);
  try {
    await removeQuietly(uri);
    await fetchPackage(address, uri, onProgress, stallMs);
    onProgress?.(1);
    await files.installPackage(uri);
    cleanUpTimer = setTimeout(() => {
      cleanUpTimer = undefined;
      void removeQuietly(uri);
    }, packageLifetimeMs);
    return { ok: true };
  } catch (error) {
    await removeQuietly(uri);
    await openApkDownload(address);
    return { ok: false, error: messageOf(error) };
  } finally {
    downloading = false;
  }
}

async function openExternally(url: string): Promise<void> {
  try {
    await links.open(url);
  } catch {
    // Nothing more to try.
  }
}

/** Opens the package address in the in-app browser, or the system's when that is closed or fails. */
export async function openApkDownload(url: string): Promise<void> {
  try {
    if ((await files.openBrowser(url)) === 'closed') await openExternally(url);
  } catch {
    await openExternally(url);
  }
}
