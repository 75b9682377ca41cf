// A strict reader for the PNGs this project writes (8-bit RGBA, not interlaced), so that the tests
// can look at pixels without an image library. It checks every CRC.
import { inflateSync } from 'node:zlib';

import { PNG_SIGNATURE, crc32 } from './png';

/**
 * The header fields as they stand in IHDR, so that a test can compare them, and the pixels as
 * straight RGBA rows without their filter bytes.
 */
export interface DecodedPng {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  compression: number;
  filter: number;
  interlace: number;
  /** Chunk types in file order. */
  chunks: string[];
  rgba: Uint8Array;
}

/**
 * Walks the chunks from byte 8, gathers the header and the IDAT data, then inflates and strips the
 * filter bytes. Throws on the first thing that does not fit.
 */
export function readPng(file: Uint8Array): DecodedPng {
  // A view on the same memory, not a copy; the offset matters because a Buffer may start partway
  // into its ArrayBuffer.
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG signature');
  const chunks: string[] = [];
  const idat: Buffer[] = [];
  let header: Buffer | undefined;
  let at = 8;
  while (at < bytes.length) {
    // An empty chunk still takes 12 bytes: length, type and CRC.
    if (at + 12 > bytes.length) throw new Error('truncated chunk');
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 8 + length;
    // `end` is where the CRC starts. Checking it first keeps a damaged length from sending the
    // reads below past the file.
    if (end + 4 > bytes.length) throw new Error(`truncated ${type} chunk`);
    if (crc32(bytes.subarray(at + 4, end)) !== bytes.readUInt32BE(end)) {
      throw new Error(`bad CRC on ${type}`);
    }
    const data = bytes.subarray(at + 8, end);
    chunks.push(type);
    if (type === 'IHDR') header = data;
    // Several IDAT chunks are pieces of one deflate stream, so they are joined before inflating.
    if (type === 'IDAT') idat.push(data);
    at = end + 4;
    if (type === 'IEND') break;
  }
  if (at !== bytes.length) throw new Error('bytes after IEND');
  if (!header || header.length !== 13) throw new Error('no IHDR');

  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const fields = {
    bitDepth: header[8] ?? -1,
    colourType: header[9] ?? -1,
    compression: header[10] ?? -1,
    filter: header[11] ?? -1,
    interlace: header[12] ?? -1,
  };
  if (fields.bitDepth !== 8 || fields.colourType !== 6 || fields.interlace !== 0) {
    throw new Error('only 8-bit RGBA without interlacing is read here');
  }
  return {
    width,
    height,
    ...fields,
    chunks,
    rgba: unfilter(inflateSync(Buffer.concat(idat)), width, height),
  };
}

// The writer puts filter None on every row; anything else here means the writer changed.
function unfilter(raw: Buffer, width: number, height: number): Uint8Array {
  const stride = width * 4;
  // For 3 x 2 this is (12 + 1) * 2 = 26 bytes; once it holds, the row slices below are complete.
  if (raw.length !== (stride + 1) * height) throw new Error('image data has the wrong size');
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    if (raw[row] !== 0) throw new Error(`row ${y} has filter ${raw[row]}, only None is read here`);
    out.set(raw.subarray(row + 1, row + 1 + stride), y * stride);
  }
  return out;
}
