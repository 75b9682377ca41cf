import type { Files, StreamedDownload } from './files';
import { sayOnce } from './webNotice.web';

// A browser page has no file system: "files" are blobs held for this page's life, and sharing
// one hands it to the browser's share sheet or saves it as a download.
const CACHE_PREFIX = 'web-cache:';
const blobs = new Map<string, Blob>();

function blobOf(uri: string): Blob {
  const blob = blobs.get(uri);
  if (!blob) throw new Error(`No such file: ${uri}`);
  return blob;
}

function fileNameOf(uri: string): string {
  return uri.startsWith(CACHE_PREFIX) ? uri.slice(CACHE_PREFIX.length) : 'download';
}

/** Hands the bytes to the browser as a download of that name. */
export function saveAsDownload(blob: Blob, name: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  // The click starts the download before the next task; the address can go then.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

export const files = {
  cacheFile: (name) => `${CACHE_PREFIX}${name}`,
  async writeText(uri, text) {
    blobs.set(uri, new Blob([text], { type: 'text/plain' }));
  },
  async openWriter(uri) {
    const parts: BlobPart[] = [];
    blobs.set(uri, new Blob([]));
    return {
      write: (bytes) => {
        parts.push(bytes.slice());
      },
      close: () => {
        blobs.set(uri, new Blob(parts));
      },
    };
  },
  async download(url, uri) {
    blobs.delete(uri);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Download failed, response has status: ${response.status}`);
    blobs.set(uri, await response.blob());
  },
  async streamDownload(url, uri, { onProgress, signal } = {}): Promise<StreamedDownload> {
    const response = await fetch(url, { signal });
    if (!response.ok) return { ok: false, status: response.status };
    const announced = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(announced) && announced > 0 ? announced : -1;
    const parts: Uint8Array<ArrayBuffer>[] = [];
    let bytesWritten = 0;
    try {
      const reader = response.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          bytesWritten += value.byteLength;
          onProgress?.({ bytesWritten, totalBytes });
        }
      }
    } finally {
      blobs.set(uri, new Blob(parts));
    }
    onProgress?.({ bytesWritten, totalBytes });
    return { ok: true, bytesWritten, totalBytes };
  },
  async remove(uri) {
    blobs.delete(uri);
  },
  // Saving as a download always works, so there is always somewhere to share to.
  canShare: async () => true,
  async share(uri, options) {
    const blob = blobOf(uri);
    const name = fileNameOf(uri);
    const file = new File([blob], name, { type: options.mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file], title: options.dialogTitle });
      return;
    }
    saveAsDownload(blob, name);
  },
  // A browser cannot install an Android package: it gets the package as a download instead.
  async installPackage(uri) {
    sayOnce('Install: a browser cannot install an Android package; it is saved as a download');
    saveAsDownload(blobOf(uri), fileNameOf(uri));
  },
  async openBrowser(url) {
    const opened = window.open(url, '_blank');
    if (!opened) throw new Error('The browser did not open a window');
    opened.opener = null;
    return 'opened';
  },
} satisfies Files;
