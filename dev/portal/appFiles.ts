import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { FAVICON_PATH, imageReply } from './routes/statics';
import type { Reply } from './types';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// No other site may frame the app: a framing page could replace what the portal frame shows.
const NOT_FRAMED = { 'content-security-policy': "frame-ancestors 'none'" } as const;

/** The file under `root` that a request path names, or null when the path leaves the folder. */
export function appFilePath(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = normalize(decoded).replace(/^([/\\])+/, '');
  if (relative === '..' || relative.startsWith(`..${sep}`)) return null;
  return join(root, relative);
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * A file of the app's web build. The build is one page that routes in the browser, so a path
 * that names no file is that page, except where it looks like a missing file (has an extension).
 */
export async function appFileReply(root: string, urlPath: string): Promise<Reply> {
  const path = appFilePath(root, urlPath);
  if (path === null) return { status: 404, headers: NOT_FRAMED, body: 'Not found' };
  const index = join(root, 'index.html');
  const found = (await isFile(path)) ? path : extname(path) === '' ? index : null;
  // The build has no icon of its own; the browser asks for one on every load.
  if (found === null && urlPath === FAVICON_PATH) {
    const icon = imageReply('ovu-logo.png');
    return { ...icon, headers: { ...icon.headers, ...NOT_FRAMED } };
  }
  if (found === null || !(await isFile(found))) {
    return { status: 404, headers: NOT_FRAMED, body: 'Not found' };
  }
  return {
    status: 200,
    headers: {
      'content-type': TYPES[extname(found)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...NOT_FRAMED,
    },
    body: await readFile(found),
  };
}
