/*
 * Checks `parseFormFields` on hand-written bodies and on one that undici encodes. The table fixes
 * the exact bytes, which allows preambles, odd spacing and cut-off bodies, while the last test
 * takes its boundary and part headers from a real encoder. Both compare whole lists of pairs, so
 * order and repeated names count.
 */
import { FormData, Response } from 'undici';
import { parseFormFields, type FormField } from './multipart';

const CRLF = '\r\n';
/**
 * Joins with CRLF and adds none at the end, so a body stops exactly at its last line; the cut-off
 * case ends in the middle of a header.
 */
const multipart = (boundary: string, ...lines: string[]) => Buffer.from(lines.join(CRLF));

describe('parseFormFields', () => {
  // In the quoted row the boundary is read as `b;1`, as the quotes keep the semicolon, and the two
  // spaces after the second delimiter are passed over. In the cut-off row no delimiter follows
  // `Content-Dis`, so the loop stops with `a` alone.
  it.each<[string, string | undefined, Buffer, FormField[]]>([
    [
      'URL-encoded, repeated names kept in order',
      'application/x-www-form-urlencoded;charset=UTF-8',
      Buffer.from('b=2&a=1&b=3+x&c=%C3%A9'),
      [
        ['b', '2'],
        ['a', '1'],
        ['b', '3 x'],
        ['c', 'é'],
      ],
    ],
    [
      'multipart with a quoted boundary, a preamble and filename before name',
      'Multipart/Form-Data; boundary="b;1"',
      multipart(
        'b;1',
        'preamble',
        '--b;1',
        'content-disposition: form-data; filename="f.txt"; name="file"',
        'Content-Type: text/plain',
        '',
        'line one',
        'line two',
        '--b;1  ',
        'Content-Disposition: form-data; name="token"',
        '',
        'abc',
        '--b;1--',
        'epilogue',
      ),
      [
        ['file', `line one${CRLF}line two`],
        ['token', 'abc'],
      ],
    ],
    [
      'multipart: an empty value, a part without a name is skipped',
      'multipart/form-data; boundary=XyZ',
      multipart(
        'XyZ',
        '--XyZ',
        'Content-Disposition: form-data; name="empty"',
        '',
        '',
        '--XyZ',
        'Content-Type: text/plain',
        '',
        'nameless',
        '--XyZ',
        'Content-Disposition: form-data; name="last"',
        '',
        'a --XyZ inside a line',
        '--XyZ--',
      ),
      [
        ['empty', ''],
        ['last', 'a --XyZ inside a line'],
      ],
    ],
    [
      'multipart cut off before its closing delimiter keeps the complete parts',
      'multipart/form-data; boundary=q',
      multipart(
        'q',
        '--q',
        'Content-Disposition: form-data; name="a"',
        '',
        '1',
        '--q',
        'Content-Dis',
      ),
      [['a', '1']],
    ],
    ['multipart without a boundary', 'multipart/form-data', Buffer.from('--x\r\n'), []],
    ['JSON is not a form', 'application/json', Buffer.from('{"a":1}'), []],
    ['no content type', undefined, Buffer.from('a=1'), []],
  ])('%s', (_name, contentType, body, fields) => {
    expect(parseFormFields(contentType, body)).toEqual(fields);
  });

  it('reads back what the fetch used in tests encodes, in order', async () => {
    const form = new FormData();
    form.append('username', '8001015009087');
    // The quote and the line break must come through untouched, since only a CRLF followed by the
    // delimiter ends a part.
    form.append('password', 'p"ss\r\nword');
    form.append('username', 'second');
    form.append('upload', new Blob(['bytes']), 'a.bin');
    // Response picks the boundary and names it in its content-type header, so header and body must
    // come from this same object.
    const encoded = new Response(form);
    const body = Buffer.from(await encoded.arrayBuffer());
    expect(parseFormFields(encoded.headers.get('content-type') ?? '', body)).toEqual([
      ['username', '8001015009087'],
      ['password', 'p"ss\r\nword'],
      ['username', 'second'],
      ['upload', 'bytes'],
    ]);
  });
});
