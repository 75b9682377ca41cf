import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import * as WebBrowser from 'expo-web-browser';

export interface ShareOptions {
  mimeType: string;
  dialogTitle: string;
  UTI: string;
}

/** A file opened for writing piece by piece. */
interface FileWriter {
  write(bytes: Uint8Array): void;
  close(): void;
}

export type BrowserOutcome = 'opened' | 'closed';

/** Bytes in the file so far and the length the server announced (-1 when it announced none). */
interface DownloadProgress {
  bytesWritten: number;
  totalBytes: number;
}

export interface StreamOptions {
  onProgress?: (progress: DownloadProgress) => void;
  /** Aborting cancels the transfer; the download then fails with an AbortError. */
  signal?: AbortSignal;
}

/**
 * How a streamed download ended: the body's end (whole or cut short: the counts tell), or an
 * answer that was not 2xx, for which no file is written.
 */
export type StreamedDownload =
  { ok: true; bytesWritten: number; totalBytes: number } | { ok: false; status: number };

/** Files in the app's cache, the share sheet, the package installer and the in-app browser. */
export interface Files {
  /** URI of a file by that name in the app's cache directory. */
  cacheFile(name: string): string;
  /** Creates (replacing any old one) and writes the text. */
  writeText(uri: string, text: string): Promise<void>;
  /** Creates (replacing any old one) and opens for writing. */
  openWriter(uri: string): Promise<FileWriter>;
  /** Downloads straight into the file, replacing it. */
  download(url: string, uri: string): Promise<void>;
  /**
   * Downloads into the file, replacing it, and reports progress as the bytes arrive. Fails when
   * the transfer fails or is aborted; the file may then hold what had arrived.
   */
  streamDownload(url: string, uri: string, options?: StreamOptions): Promise<StreamedDownload>;
  /** Deletes the file; a missing file is not an error. */
  remove(uri: string): Promise<void>;
  canShare(): Promise<boolean>;
  share(uri: string, options: ShareOptions): Promise<void>;
  /** Hands a package file to the system installer and resolves when the member comes back. */
  installPackage(uri: string): Promise<void>;
  /** Opens the in-app browser; 'closed' when the member cancelled or dismissed it. Fails when it can't open. */
  openBrowser(url: string): Promise<BrowserOutcome>;
}

const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * The file system's download tells a non-2xx answer only through its error's text ("...
 * response has status: 404"); null for any other failure.
 */
function httpStatusOf(error: unknown): number | null {
  const message = error instanceof Error ? error.message : '';
  const match = /status:?\s*(\d{3})\b/i.exec(message);
  return match?.[1] ? Number(match[1]) : null;
}

export const files = {
  cacheFile: (name) => new File(Paths.cache, name).uri,
  async writeText(uri, text) {
    const file = new File(uri);
    file.create({ overwrite: true });
    file.write(text);
  },
  async openWriter(uri) {
    const file = new File(uri);
    file.create({ overwrite: true });
    const handle = file.open();
    return {
      write: (bytes) => handle.writeBytes(bytes),
      close: () => handle.close(),
    };
  },
  async download(url, uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
    await File.downloadFileAsync(url, file);
  },
  async streamDownload(url, uri, { onProgress, signal } = {}) {
    const file = new File(uri);
    let totalBytes = -1;
    try {
      // The progress option makes it stream through a counting copy (and always report the end).
      const written = await File.downloadFileAsync(url, file, {
        idempotent: true,
        signal,
        onProgress: (progress) => {
          totalBytes = progress.totalBytes;
          onProgress?.(progress);
        },
      });
      return { ok: true, bytesWritten: written.size, totalBytes };
    } catch (error) {
      const status = signal?.aborted ? null : httpStatusOf(error);
      if (status === null) throw error;
      return { ok: false, status };
    }
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
  canShare: () => Sharing.isAvailableAsync(),
  share: (uri, options) => Sharing.shareAsync(uri, options),
  async installPackage(uri) {
    const { contentUri } = new File(uri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: PACKAGE_MIME_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    });
  },
  async openBrowser(url) {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type === WebBrowser.WebBrowserResultType.CANCEL ||
      result.type === WebBrowser.WebBrowserResultType.DISMISS
      ? 'closed'
      : 'opened';
  },
} satisfies Files;
