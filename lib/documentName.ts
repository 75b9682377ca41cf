// A document's file name comes from outside (a page's download attribute, a server's header, an
// address): it becomes one plain name inside the app's documents folder, never a path.

const FALLBACK_NAME = 'document';
/** Well under every file system's limit, with room for the phone's own "(1)" suffixes. */
const MAX_NAME_LENGTH = 100;
// Kept: letters and digits of any script, spaces and a few marks; the rest becomes "_".
const UNSAFE = /[^\p{L}\p{N} ._()-]/gu;

/** One plain file name: no folders, no hidden or dot-only name, no control or path characters. */
export function safeFileName(raw: string): string {
  const base = raw.split(/[/\\]/).pop() ?? '';
  const cleaned = base
    .replace(UNSAFE, '_')
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (cleaned === '' || /^_+$/.test(cleaned)) return FALLBACK_NAME;
  if (cleaned.length <= MAX_NAME_LENGTH) return cleaned;
  // Cut from the middle, so the extension that tells the viewer the kind stays.
  const dot = cleaned.lastIndexOf('.');
  const extension = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, MAX_NAME_LENGTH - extension.length) + extension;
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The name a Content-Disposition header gives (RFC 6266: filename* first), if any. */
function nameFromDisposition(header: string): string | undefined {
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(header);
  if (extended?.[2]) return decoded(extended[2].trim());
  const quoted = /filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted?.[1] !== undefined) return quoted[1].replace(/\\(.)/g, '$1');
  const plain = /filename\s*=\s*([^;]+)/i.exec(header);
  return plain?.[1]?.trim();
}

/** The last segment of the address's path, if it has one. */
function nameFromAddress(address: string): string | undefined {
  try {
    const segment = new URL(address).pathname.split('/').pop();
    return segment ? decoded(segment) : undefined;
  } catch {
    return undefined;
  }
}

/** The file name of a downloaded document: the server's, else the address's, made safe. */
export function downloadedFileName(contentDisposition: string | null, address: string): string {
  const named = contentDisposition ? nameFromDisposition(contentDisposition) : undefined;
  return safeFileName(named || nameFromAddress(address) || '');
}

/** What a download's answer says of the document: where it came from, its name and its type. */
export function describeDownload(
  answer: { url: string; headers: { get(name: string): string | null } },
  requested: string,
): { finalUrl: string; name: string; mimeType: string } {
  const finalUrl = answer.url || requested;
  return {
    finalUrl,
    name: downloadedFileName(answer.headers.get('content-disposition'), finalUrl),
    mimeType: mediaTypeOf(answer.headers.get('content-type')),
  };
}

/** The media type without its parameters, lower case; a general one when there is none. */
export function mediaTypeOf(contentType: string | null | undefined): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/.test(type) ? type : 'application/octet-stream';
}
