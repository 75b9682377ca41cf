// `npm run pictures`: redraws every icon and logo under assets/ from the Ionicons SVGs and the logo
// drawings. The PNGs are committed; run this again after changing anything under scripts/pictures/.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants, crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

import { renderAll, type Picture } from './pictures/render';

const GREY_AND_ALPHA = 4;
const RGBA = 6;
const NO_FILTER = 0;

function isGrey({ rgba }: Picture): boolean {
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) return false;
  }
  return true;
}

const DEFLATE = { level: constants.Z_BEST_COMPRESSION, strategy: constants.Z_DEFAULT_STRATEGY };

// These flat one-colour pictures come out smallest unfiltered, with the default deflate strategy,
// and without colour channels when they are grey (about 40% below pngjs's defaults); every byte
// ships in both bundles.
function encodeWithChannels(picture: Picture): Buffer {
  const image = new PNG({ width: picture.width, height: picture.height });
  image.data.set(picture.rgba);
  return PNG.sync.write(image, {
    colorType: isGrey(picture) ? GREY_AND_ALPHA : RGBA,
    inputColorType: RGBA,
    filterType: NO_FILTER,
    deflateLevel: DEFLATE.level,
    deflateStrategy: DEFLATE.strategy,
  });
}

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([frame, typed, check]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const INDEXED = 3;

/**
 * The same pixels as one byte each: a palette of the picture's one colour at each alpha it
 * uses. pngjs writes no palettes. Undefined for a picture of more than one colour.
 */
function encodeIndexed({ width, height, rgba }: Picture): Buffer | undefined {
  for (let i = 4; i < rgba.length; i += 4) {
    if (rgba[i] !== rgba[0] || rgba[i + 1] !== rgba[1] || rgba[i + 2] !== rgba[2]) return undefined;
  }
  const alphas = [...new Set(rgba.filter((_, i) => i % 4 === 3))].sort((a, b) => a - b);
  const indexOf = new Map(alphas.map((alpha, index) => [alpha, index]));
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = NO_FILTER;
    for (let x = 0; x < width; x++) {
      rows[y * (width + 1) + 1 + x] = indexOf.get(rgba[4 * (y * width + x) + 3] ?? 0) ?? 0;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, INDEXED, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(alphas.flatMap(() => [rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0]))),
    chunk('tRNS', Buffer.from(alphas)),
    chunk('IDAT', deflateSync(rows, DEFLATE)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A palette costs four bytes per alpha level: the small icons come out smaller without one.
function encode(picture: Picture): Buffer {
  const withChannels = encodeWithChannels(picture);
  const indexed = encodeIndexed(picture);
  return indexed !== undefined && indexed.length < withChannels.length ? indexed : withChannels;
}

const root = resolve(__dirname, '..');
for (const picture of renderAll(root)) {
  const png = encode(picture);
  writeFileSync(join(root, picture.file), png);
  console.log(`${picture.file}  ${picture.width}x${picture.height}  ${png.length} bytes`);
}
