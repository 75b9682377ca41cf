import type { BrowserOutcome, Files, ShareOptions } from '../../platform/files';
import { Failures } from './failures';

type Op =
  | 'writeText'
  | 'openWriter'
  | 'write'
  | 'download'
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
const downloads: { url: string; uri: string }[] = [];
let sharingAvailable = true;
let browserOutcome: BrowserOutcome = 'opened';
let downloadBody: Uint8Array = new Uint8Array([1, 2, 3]);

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
