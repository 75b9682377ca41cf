/*
 * Turns a fetched or base64-encoded document into a Blob, holds it in a map, and hands it to the
 * browser as a download when opened. download and write both store through keep; open and remove
 * find the blob again by the uri that keep returned.
 */
import { describeDownload, safeFileName } from '../lib/documentName';
import type { DocumentDownload, Documents, SavedDocument } from './documents';
import { saveAsDownload } from './files.web';

// A browser keeps the documents for this page's life, and its own download shows them.
const PREFIX = 'web-document:';
const kept = new Map<string, Blob>();

function keep(name: string, mimeType: string, blob: Blob): SavedDocument {
  // The uri depends on the name alone, so a second document of the same name replaces the first,
  // and an older SavedDocument then opens the new bytes.
  const uri = `${PREFIX}${name}`;
  kept.set(uri, blob);
  return { uri, name, mimeType };
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  // atob gives one character per byte, with codes 0 to 255: "AQI=" becomes the bytes 1 and 2.
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

export const documents = {
  async download(url, maxBytes): Promise<DocumentDownload> {
    let response: Response;
    try {
      response = await fetch(url, { credentials: 'include' });
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
    if (!response.ok) return { ok: false, reason: 'status', status: response.status };
    const blob = await response.blob();
    // The size is checked once the whole body has been read; a document of exactly maxBytes is
    // still kept.
    if (blob.size > maxBytes) return { ok: false, reason: 'too-large' };
    const { finalUrl, name, mimeType } = describeDownload(response, url);
    return { ok: true, finalUrl, ...keep(name, mimeType, blob) };
  },
  async write(name, mimeType, base64) {
    return keep(safeFileName(name), mimeType, new Blob([bytesOf(base64)], { type: mimeType }));
  },
  async open({ uri, name }) {
    const blob = kept.get(uri);
    if (!blob) throw new Error(`No such document: ${uri}`);
    saveAsDownload(blob, name);
    return 'opened';
  },
  async remove(uri) {
    kept.delete(uri);
  },
} satisfies Documents;
