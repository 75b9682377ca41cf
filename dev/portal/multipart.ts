/** One form field as sent: name and value (a file part's value is its content as text). */
export type FormField = [name: string, value: string];

const CRLF = Buffer.from('\r\n');
const HEAD_END = Buffer.from('\r\n\r\n');

function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

/** A parameter of a header value; `;\s*` before the name keeps "name" from matching "filename". */
function headerParameter(value: string, name: string): string | undefined {
  const match = new RegExp(`;\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(
    value,
  );
  if (!match) return undefined;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

function partName(head: string): string | undefined {
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0 || line.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
    return headerParameter(`;${line.slice(colon + 1)}`, 'name');
  }
  return undefined;
}

function multipartFields(boundary: string, body: Buffer): FormField[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.concat([CRLF, delimiter]);
  const fields: FormField[] = [];
  // The first delimiter may open the body or follow a preamble line.
  let at = 0;
  if (!body.subarray(0, delimiter.length).equals(delimiter)) {
    const found = body.indexOf(between);
    if (found < 0) return fields;
    at = found + CRLF.length;
  }
  for (;;) {
    let start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    while (body[start] === 0x20 || body[start] === 0x09) start += 1;
    if (!body.subarray(start, start + 2).equals(CRLF)) break;
    start += CRLF.length;
    const next = body.indexOf(between, start);
    if (next < 0) break;
    const part = body.subarray(start, next);
    // A part with no headers starts with its blank line at once.
    const headEnd = part.subarray(0, 2).equals(CRLF) ? 0 : part.indexOf(HEAD_END);
    if (headEnd >= 0) {
      const head = part.subarray(0, headEnd).toString('utf8');
      const name = partName(head);
      const contentStart = headEnd === 0 ? CRLF.length : headEnd + HEAD_END.length;
      if (name !== undefined) fields.push([name, part.subarray(contentStart).toString('utf8')]);
    }
    at = next + CRLF.length;
  }
  return fields;
}

/**
 * The fields of a URL-encoded or multipart form body in the order they were sent; any other
 * body, or a malformed one, gives the fields read so far. Never throws.
 */
export function parseFormFields(contentType: string | undefined, body: Buffer): FormField[] {
  const type = mediaType(contentType ?? '');
  if (type === 'application/x-www-form-urlencoded') {
    return [...new URLSearchParams(body.toString('utf8'))];
  }
  if (type !== 'multipart/form-data') return [];
  const boundary = headerParameter(contentType ?? '', 'boundary');
  return boundary ? multipartFields(boundary, body) : [];
}
