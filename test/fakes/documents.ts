/*
 * Keeps the phone's documents in a map from URI to bytes, while downloads still go through a real
 * fetch. Downloaded and written files end in the same helper, so both get a URI under one folder
 * and can be read back by name. Opening a document just records it, unless the test has taken the
 * viewer away.
 */
import { describeDownload, safeFileName } from '../../lib/documentName';
import type {
  DocumentDownload,
  Documents,
  OpenOutcome,
  SavedDocument,
} from '../../platform/documents';
import { Failures } from './failures';

type Op = 'download' | 'write' | 'open' | 'remove';

const FOLDER = 'file:///documents/';

/** The documents folder: bytes by URI. */
const files = new Map<string, Uint8Array>();
const opened: SavedDocument[] = [];
const failures = new Failures<Op>();
let viewerInstalled = true;

function keep(name: string, mimeType: string, bytes: Uint8Array): SavedDocument {
  // The URI is built from the name alone, so a second file of the same name replaces the first
  // one's bytes.
  const uri = FOLDER + name;
  files.set(uri, bytes);
  return { uri, name, mimeType };
}

export const documents = {
  // A real download through the tests' fetch, which reaches the stand-in on loopback.
  async download(url, maxBytes): Promise<DocumentDownload> {
    // Checked outside the try below, so a failure set by a test rejects the call rather than
    // coming back as 'unreachable'.
    failures.check('download');
    let response: Response;
    try {
      response = await fetch(url);
    } catch {
      return { ok: false, reason: 'unreachable' };
    }
    if (!response.ok) return { ok: false, reason: 'status', status: response.status };
    const bytes = new Uint8Array(await response.arrayBuffer());
    // The size is judged on the whole body once read; exactly maxBytes still passes, and a larger
    // one leaves nothing in the folder.
    if (bytes.length > maxBytes) return { ok: false, reason: 'too-large' };
    const { finalUrl, name, mimeType } = describeDownload(response, url);
    return { ok: true, finalUrl, ...keep(name, mimeType, bytes) };
  },
  async write(name, mimeType, base64) {
    failures.check('write');
    return keep(safeFileName(name), mimeType, new Uint8Array(Buffer.from(base64, 'base64')));
  },
  async open(document): Promise<OpenOutcome> {
    failures.check('open');
    if (!viewerInstalled) return 'no-viewer';
    opened.push(document);
    return 'opened';
  },
  async remove(uri) {
    failures.check('remove');
    files.delete(uri);
  },
} satisfies Documents;

export const fakeDocuments = {
  files,
  /** What the phone's viewer was given, in order. */
  opened,
  failures,
  setViewerInstalled(installed: boolean): void {
    viewerInstalled = installed;
  },
  /** A kept file's bytes as text, for a test to compare. */
  text(name: string): string | undefined {
    const bytes = files.get(FOLDER + name);
    // Latin-1 maps each byte to one character, so binary content compares without loss; UTF-8 text
    // beyond ASCII shows up as its separate bytes.
    return bytes === undefined ? undefined : Buffer.from(bytes).toString('latin1');
  },
  reset(): void {
    files.clear();
    opened.length = 0;
    failures.clear();
    viewerInstalled = true;
  },
};
