import { fetch } from 'expo/fetch';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';

import { describeDownload, safeFileName } from '../lib/documentName';

/** A document kept in the app's documents folder. */
export interface SavedDocument {
  uri: string;
  name: string;
  mimeType: string;
}

export type DocumentDownload =
  | ({ ok: true; finalUrl: string } & SavedDocument)
  | { ok: false; reason: 'status'; status: number }
  | { ok: false; reason: 'too-large' }
  | { ok: false; reason: 'unreachable' };

/** 'no-viewer' when no app on the phone shows that kind of file. */
export type OpenOutcome = 'opened' | 'no-viewer';

/** Portal documents: fetched with the web views' cookies, kept, and shown by the system. */
export interface Documents {
  /** Downloads into the documents folder; more than `maxBytes` is not kept. */
  download(url: string, maxBytes: number): Promise<DocumentDownload>;
  /** Writes base64 bytes a page handed over under that name (made safe), replacing one before. */
  write(name: string, mimeType: string, base64: string): Promise<SavedDocument>;
  /** Shows it in the phone's viewer for its kind; fails on anything but a missing viewer. */
  open(document: SavedDocument): Promise<OpenOutcome>;
  remove(uri: string): Promise<void>;
}

// In the app's own files: no storage permission on any Android version, and the system's
// viewers read it only through the content address the app grants them.
const FOLDER = 'documents';
const FLAG_GRANT_READ_URI_PERMISSION = 1;

function folder(): Directory {
  const directory = new Directory(Paths.document, FOLDER);
  if (!directory.exists) directory.create({ intermediates: true });
  return directory;
}

function isMissingViewer(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /ActivityNotFound|No Activity found/i.test(text);
}

export const documents = {
  async download(url, maxBytes) {
    let response: Awaited<ReturnType<typeof fetch>>;
    try {
      // expo/fetch sends the cookie store the web views share, so the page's sign-in holds.
      response = await fetch(url, { credentials: 'include' });
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
    if (!response.ok) return { ok: false, reason: 'status', status: response.status };
    const announced = Number(response.headers.get('content-length'));
    if (Number.isFinite(announced) && announced > maxBytes) {
      await response.body?.cancel();
      return { ok: false, reason: 'too-large' };
    }
    const { finalUrl, name, mimeType } = describeDownload(response, url);
    const file = new File(folder(), name);
    file.create({ overwrite: true });
    const handle = file.open();
    let written = 0;
    try {
      const reader = response.body?.getReader();
      for (;;) {
        const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
        if (chunk.done) break;
        written += chunk.value.byteLength;
        if (written > maxBytes) {
          await reader?.cancel();
          handle.close();
          file.delete();
          return { ok: false, reason: 'too-large' };
        }
        handle.writeBytes(chunk.value);
      }
    } catch {
      handle.close();
      file.delete();
      return { ok: false, reason: 'unreachable' };
    }
    handle.close();
    return {
      ok: true,
      finalUrl,
      uri: file.uri,
      name,
      mimeType,
    };
  },
  async write(name, mimeType, base64) {
    const safe = safeFileName(name);
    const file = new File(folder(), safe);
    file.create({ overwrite: true });
    file.write(base64, { encoding: 'base64' });
    return { uri: file.uri, name: safe, mimeType };
  },
  async open({ uri, mimeType }) {
    const { contentUri } = new File(uri);
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUri,
        type: mimeType,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      return 'opened';
    } catch (error) {
      if (isMissingViewer(error)) return 'no-viewer';
      throw error;
    }
  },
  async remove(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
} satisfies Documents;
