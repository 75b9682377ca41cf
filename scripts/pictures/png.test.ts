/*
 * Checks the CRC function against known values, then the PNG encoder in three ways: by its raw
 * bytes, by reading its output back, and by feeding it sizes that do not fit. One six-pixel
 * picture serves the encoding tests, and because its pixels all differ, swapped rows or channels
 * would show. The reader imports the signature and the CRC function from the encoder's module, so
 * literal bytes are compared as well.
 */
import { inflateSync } from 'node:zlib';

import { crc32, encodePng } from './png';
import { readPng } from './readPng';

describe('crc32', () => {
  it.each([
    ['123456789', 0xcbf43926], // the standard check value
    ['IEND', 0xae426082], // the CRC every PNG ends with
    ['', 0],
  ])('of %j is %s', (text, expected) => {
    expect(crc32(Buffer.from(text, 'latin1'))).toBe(expected);
  });
});

describe('encodePng', () => {
  // 3 x 2, every pixel different, with alpha 0 and 255 and in between.
  const pixels = Uint8Array.from(
    [
      [255, 0, 0, 255],
      [0, 255, 0, 128],
      [0, 0, 255, 0],
      [10, 20, 30, 40],
      [50, 60, 70, 80],
      [255, 255, 255, 255],
    ].flat(),
  );

  it('writes a signature, IHDR, IDAT and IEND whose CRCs check, and the pixels come back', () => {
    const png = encodePng(3, 2, pixels);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.readUInt32BE(8)).toBe(13);
    expect(png.toString('latin1', 12, 16)).toBe('IHDR');
    // The last 12 bytes are a whole empty chunk: length 0, the type IEND, then its CRC.
    expect(png.subarray(-12).toString('hex')).toBe('0000000049454e44ae426082');

    const decoded = readPng(png);
    expect(decoded).toMatchObject({
      width: 3,
      height: 2,
      bitDepth: 8,
      colourType: 6,
      compression: 0,
      filter: 0,
      interlace: 0,
      chunks: ['IHDR', 'IDAT', 'IEND'],
    });
    expect([...decoded.rgba]).toEqual([...pixels]);
  });

  it('stores each row behind its own filter byte in a single deflate stream', () => {
    const png = encodePng(3, 2, pixels);
    // Signature (8) and IHDR (4 + 4 + 13 + 4) come first.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('latin1', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw).toHaveLength(2 * (1 + 3 * 4));
    expect(raw[0]).toBe(0);
    // Row 1 starts after one filter byte and 3 * 4 pixel bytes, at 13.
    expect(raw[13]).toBe(0);
    expect([...raw.subarray(14, 18)]).toEqual([10, 20, 30, 40]);
  });

  // 1 x 1.5 at four bytes a pixel gives exactly 6, so the length matches and only the integer
  // check can refuse it.
  it.each([
    ['too few bytes', 3, 2, new Uint8Array(23)],
    ['too many bytes', 1, 1, new Uint8Array(5)],
    ['zero width', 0, 2, new Uint8Array(0)],
    ['fractional height', 1, 1.5, new Uint8Array(6)],
  ])('refuses %s', (_case, width, height, rgba) => {
    expect(() => encodePng(width, height, rgba)).toThrow();
  });

  it('is caught by the reader when a byte is damaged', () => {
    const png = encodePng(3, 2, pixels);
    // Byte 20 belongs to the height, but the CRC is compared before the header is parsed, so that
    // is the error seen.
    png[20] = (png[20] ?? 0) ^ 0xff; // inside IHDR's data
    expect(() => readPng(png)).toThrow('bad CRC on IHDR');
  });
});
