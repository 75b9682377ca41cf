import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, normalize, sep } from 'node:path';
import type { FastifyCompressOptions } from '@fastify/compress';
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

/**
 * The export names its scripts and pictures by their content's hash ("index-<md5>.js",
 * "logo.<md5>.png", "icon.<md5>@2x.png"): under such a name the bytes never change.
 */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page and the files named without a hash are asked again at every load (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** How long a browser may keep a file of the build without asking again. */
function cacheControlFor(path: string): string {
  return HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/**
 * The build's text files go compressed to a browser that takes it, brotli before gzip; pictures
 * are compressed already, and files under 1 KB gain nothing.
 */
export const APP_COMPRESSION: FastifyCompressOptions = { encodings: ['br', 'gzip'] };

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
  ifNoneMatch?: string,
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
  const cacheControl = cacheControlFor(found);
  const validator: Record<string, string> =
    cacheControl === REVALIDATE ? { etag: entityTag(body) } : {};
  const fileHeaders = {
    'content-type': TYPES[extname(found)] ?? 'application/octet-stream',
    'cache-control': cacheControl,
    ...validator,
    ...appHeaders(frameOrigins, page),
  };
  if (validator.etag !== undefined && ifNoneMatch?.includes(validator.etag)) {
    return { status: 304, headers: fileHeaders };
  }
  return { status: 200, headers: fileHeaders, body };
}

/** Weak: the same bytes make the same tag whether they go compressed or not. */
function entityTag(body: Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
}
