import { request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type {
  BrowserOutcome,
  Files,
  ShareOptions,
  StreamOptions,
  StreamedDownload,
} from '../../platform/files';
import type * as Portal from '../portal';
import { Failures } from './failures';

type Op =
  | 'writeText'
  | 'openWriter'
  | 'write'
  | 'download'
  | 'streamDownload'
  | 'remove'
  | 'share'
  | 'installPackage'
  | 'openBrowser';

const CACHE = 'file:///cache/';

/** File contents by URI; text files as strings, written packages as their bytes. */
const contents = new Map<string, string | Uint8Array>();
const failures = new Failures<Op>();
const shared: { uri: string; text: string | undefined; options: ShareOptions }[] = [];
const installed: string[] = [];
const browsed: string[] = [];
/** Both kinds of download, in the order they started. */
const downloads: { url: string; uri: string }[] = [];
let sharingAvailable = true;
let browserOutcome: BrowserOutcome = 'opened';
let downloadBody: Uint8Array = new Uint8Array([1, 2, 3]);
/** Streamed downloads under way, so a reset can end the ones a test left behind. */
const streaming = new Set<() => void>();

function abortError(): Error {
  const error = new Error('The download was aborted');
  error.name = 'AbortError';
  return error;
}

function announcedLength(response: IncomingMessage): number {
  const header = response.headers['content-length'];
  const length = header === undefined ? NaN : Number(header);
  return Number.isInteger(length) && length >= 0 ? length : -1;
}

/**
 * A real download over HTTPS on loopback (the stand-in's hosts reach it as the app's fetch does),
 * written into the in-memory file piece by piece as the pieces arrive.
 */
async function stream(url: string, uri: string, options: StreamOptions): Promise<StreamedDownload> {
  const { signal, onProgress } = options;
  if (signal?.aborted) throw abortError();
  // Loaded only here: the portal helpers bring the stand-in and undici into every test file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  const { loopbackHttpsOptions } = require('../portal') as typeof Portal;
  const target = loopbackHttpsOptions(url);
  return new Promise<StreamedDownload>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      streaming.delete(stop);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // A connection of its own: a pooled one may be one the stand-in has just dropped.
    const request = httpsRequest({ ...target, method: 'GET', agent: false }, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        finish(() => resolve({ ok: false, status }));
        return;
      }
      const totalBytes = announcedLength(response);
      let bytesWritten = 0;
      contents.set(uri, new Uint8Array());
      response.on('data', (chunk: Buffer) => {
        if (settled || chunk.length === 0) return;
        const before = contents.get(uri);
        contents.set(uri, concat(before instanceof Uint8Array ? before : new Uint8Array(), chunk));
        bytesWritten += chunk.length;
        onProgress?.({ bytesWritten, totalBytes });
      });
      // A body cut short ends here too, without 'end': the counts tell the caller.
      response.on('close', () => finish(() => resolve({ ok: true, bytesWritten, totalBytes })));
      response.on('error', () => undefined);
    });
    const onAbort = () => {
      finish(() => reject(abortError()));
      request.destroy();
    };
    const stop = () => {
      finish(() => reject(new Error('The test ended')));
      request.destroy();
    };
    request.on('error', (error) => finish(() => reject(error)));
    signal?.addEventListener('abort', onAbort, { once: true });
    streaming.add(stop);
    request.end();
  });
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export const files = {
  cacheFile: (name) => CACHE + name,
  async writeText(uri, text) {
    failures.check('writeText');
    contents.set(uri, text);
  },
  async openWriter(uri) {
    failures.check('openWriter');
    contents.set(uri, new Uint8Array());
    return {
      write(bytes) {
        failures.check('write');
        const before = contents.get(uri);
        contents.set(uri, concat(before instanceof Uint8Array ? before : new Uint8Array(), bytes));
      },
      close() {},
    };
  },
  async download(url, uri) {
    failures.check('download');
    downloads.push({ url, uri });
    contents.set(uri, downloadBody);
  },
  async streamDownload(url, uri, options = {}) {
    failures.check('streamDownload');
    downloads.push({ url, uri });
    return stream(url, uri, options);
  },
  async remove(uri) {
    failures.check('remove');
    contents.delete(uri);
  },
  canShare: async () => sharingAvailable,
  async share(uri, options) {
    const text = contents.get(uri);
    shared.push({ uri, text: typeof text === 'string' ? text : undefined, options });
    failures.check('share');
  },
  async installPackage(uri) {
    failures.check('installPackage');
    installed.push(uri);
  },
  async openBrowser(url) {
    failures.check('openBrowser');
    browsed.push(url);
    return browserOutcome;
  },
} satisfies Files;

export const fakeFiles = {
  contents,
  failures,
  /** What the share sheet received, with the file's text at the moment it was shared. */
  shared,
  installed,
  browsed,
  downloads,
  setSharingAvailable(available: boolean): void {
    sharingAvailable = available;
  },
  setBrowserOutcome(outcome: BrowserOutcome): void {
    browserOutcome = outcome;
  },
  setDownloadBody(body: Uint8Array): void {
    downloadBody = body;
  },
  reset(): void {
    for (const stop of [...streaming]) stop();
    contents.clear();
    failures.clear();
    shared.length = 0;
    installed.length = 0;
    browsed.length = 0;
    downloads.length = 0;
    sharingAvailable = true;
    browserOutcome = 'opened';
    downloadBody = new Uint8Array([1, 2, 3]);
  },
};
