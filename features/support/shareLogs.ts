import { files } from '../../platform/files';
import { logBuffer, type LogBuffer } from '../../services/log/logBuffer';

export const SHARING_UNAVAILABLE = 'sharing_unavailable';

const LOG_SHARE_OPTIONS = {
  mimeType: 'text/plain',
  dialogTitle: 'Share diagnostic log',
  UTI: 'public.plain-text',
} as const;

/** "ovu-log-2024-05-01T10-20-30-123Z.txt" for that moment in UTC. */
export function logFileName(now: number): string {
  return `ovu-log-${new Date(now).toISOString().replace(/[:.]/g, '-')}.txt`;
}

async function removeQuietly(uri: string): Promise<void> {
  try {
    await files.remove(uri);
  } catch {
    // A leftover file in the cache is harmless; the platform clears the cache in time.
  }
}

async function sharingAvailable(): Promise<boolean> {
  try {
    return await files.canShare();
  } catch {
    return false;
  }
}

/**
 * Writes the log text to a file in the cache and opens the share sheet for it; the file is
 * deleted afterwards either way. Fails with "sharing_unavailable" (writing nothing) when the
 * phone can't share files, or with the error of writing the file or of the share sheet.
 */
export async function shareLogs(
  buffer: LogBuffer = logBuffer,
  now: () => number = () => Date.now(),
): Promise<void> {
  if (!(await sharingAvailable())) throw new Error(SHARING_UNAVAILABLE);
  const text = await buffer.text();
  const uri = files.cacheFile(logFileName(now()));
  try {
    await files.writeText(uri, text);
    await files.share(uri, { ...LOG_SHARE_OPTIONS });
  } finally {
    await removeQuietly(uri);
  }
}
