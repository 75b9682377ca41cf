import { createHash } from 'node:crypto';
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

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;

function sha256Source(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The headers of every answer of the app's host. A page that opens the app gets no handle on its
 * window; no other site may frame it (a framing page could replace what the portal frame shows);
 * its frames show only `frameOrigins`; and only the build's own files run as script. Styles are
 * the build's files and the page's own inline styles by their hashes, plus the empty text's:
 * react-native-web makes an empty style element and fills it through the style sheet API,
 * which the policy does not govern.
 */
export function appHeaders(frameOrigins: readonly string[], page = ''): Record<string, string> {
  const styles = [...page.matchAll(INLINE_STYLE)].map(([, text = '']) => text);
  const styleSources = [...new Set(['', ...styles].map(sha256Source))];
  const policy = [
    "script-src 'self'",
    `style-src 'self' ${styleSources.join(' ')}`,
    `frame-src ${frameOrigins.join(' ')}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ];
  return {
    'cross-origin-opener-policy': 'same-origin',
    'content-security-policy': policy.join('; '),
  };
}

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
export async function appFileReply(
  root: string,
  urlPath: string,
  frameOrigins: readonly string[],
): Promise<Reply> {
  const headers = appHeaders(frameOrigins);
  const path = appFilePath(root, urlPath);
  if (path === null) return { status: 404, headers, body: 'Not found' };
  const index = join(root, 'index.html');
  const found = (await isFile(path)) ? path : extname(path) === '' ? index : null;
  // The build has no icon of its own; the browser asks for one on every load.
  if (found === null && urlPath === FAVICON_PATH) {
    const icon = imageReply('ovu-logo.png');
    return { ...icon, headers: { ...icon.headers, ...headers } };
  }
  if (found === null || !(await isFile(found))) return { status: 404, headers, body: 'Not found' };
  const body = await readFile(found);
  const page = extname(found) === '.html' ? body.toString('utf8') : '';
  return {
    status: 200,
    headers: {
      'content-type': TYPES[extname(found)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      ...appHeaders(frameOrigins, page),
    },
    body,
  };
}
