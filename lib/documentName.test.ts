/*
 * Checks how a document's outside name and media type become ones the app can use. The tables pair
 * a raw input with its exact result, covering folder paths, missing values and malformed headers.
 */
import { downloadedFileName, mediaTypeOf, safeFileName } from './documentName';

describe('document file names', () => {
  it.each([
    ['statement.pdf', 'statement.pdf'],
    ['Staat Désember 2026.pdf', 'Staat Désember 2026.pdf'],
    ['../../shared_prefs/token.xml', 'token.xml'],
    ['..\\..\\databases\\x.db', 'x.db'],
    ['/data/data/app/files/evil', 'evil'],
    ['..', 'document'],
    ['.hidden', 'hidden'],
    ['', 'document'],
    ['   ', 'document'],
    ['a\u0000b\nc:d*e?.pdf', 'a_b_c_d_e_.pdf'],
    ['<>|"', 'document'],
    ['claim.pdf.', 'claim.pdf'],
  ])('%j is saved as %j', (raw, safe) => {
    expect(safeFileName(raw)).toBe(safe);
  });

  // From 304 characters, the four of ".pdf" are set aside and the first 96 of the rest kept, 100
  // in all.
  it('cuts a long name from the middle, keeping its extension', () => {
    const name = safeFileName(`${'x'.repeat(300)}.pdf`);
    expect(name).toHaveLength(100);
    expect(name.endsWith('x.pdf')).toBe(true);
  });

  // The extended filename* wins over filename, and a header without a name falls back to the
  // address. An encoded slash splits only after decoding: "a%2F..%2Fb.pdf" is one path segment,
  // then becomes "a/../b.pdf" and ends as "b.pdf".
  it.each([
    ['attachment; filename="claim form.pdf"', 'https://p/x/get?id=1', 'claim form.pdf'],
    ["attachment; filename*=UTF-8''Verklaring%20%C3%A9.pdf", 'https://p/a', 'Verklaring é.pdf'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'real.pdf', 'https://p/a', 'real.pdf'],
    ['attachment; filename=plain.csv', 'https://p/a', 'plain.csv'],
    ['attachment; filename="../../escape.pdf"', 'https://p/a', 'escape.pdf'],
    ['attachment', 'https://p/app/documents/statement.pdf?v=2', 'statement.pdf'],
    [null, 'https://p/app/documents/a%2F..%2Fb.pdf', 'b.pdf'],
    [null, 'https://p/', 'document'],
  ])('Content-Disposition %j at %s names %j', (header, address, name) => {
    expect(downloadedFileName(header, address)).toBe(name);
  });

  // Parameters go before the type is matched, so text that is no plain type/subtype pair gets the
  // general type.
  it.each([
    ['application/pdf', 'application/pdf'],
    ['Application/PDF; charset=binary', 'application/pdf'],
    ['text/csv;charset=utf-8', 'text/csv'],
    [null, 'application/octet-stream'],
    ['nonsense', 'application/octet-stream'],
    ['text/html"><script>', 'application/octet-stream'],
  ])('media type %j is %j', (header, type) => {
    expect(mediaTypeOf(header)).toBe(type);
  });
});
