// `npm run pictures`: redraws every icon and logo under assets/ (the screens' at each scale, and the
// Android package's launcher icons, splash logo and notification icon) from the Ionicons SVGs and the
// logo drawings. The PNGs are committed; run this again after changing anything under scripts/pictures/.
import { zlibAsync } from '@gfx/zopfli';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';

import { renderAll, webPictures, type Picture } from './pictures/render';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const INDEXED = 3;
const GREY_AND_ALPHA = 4;
const RGBA = 6;
const NO_FILTER = 0;
// Every byte ships in both bundles, and the pictures are drawn once: zopfli's slow, thorough
// deflate takes about a tenth off zlib's best.
const ZOPFLI = { numiterations: 50 };

function chunk(type: string, data: Uint8Array): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([frame, typed, check]);
}

interface Form {
  colourType: number;
  /** The bytes one pixel (at byte offset `at` of the RGBA data) is written as. */
  pixel(at: number): readonly number[];
  /** The chunks between the header and the data. */
  extra: Buffer[];
}

function isGrey({ rgba }: Picture): boolean {
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i] !== rgba[i + 1] || rgba[i] !== rgba[i + 2]) return false;
  }
  return true;
}

/** One byte a pixel against a palette of the picture's one colour at each alpha it uses. */
function indexedForm({ rgba }: Picture): Form | undefined {
  for (let i = 4; i < rgba.length; i += 4) {
    if (rgba[i] !== rgba[0] || rgba[i + 1] !== rgba[1] || rgba[i + 2] !== rgba[2]) return undefined;
  }
  const alphas = [...new Set(rgba.filter((_, i) => i % 4 === 3))].sort((a, b) => a - b);
  const indexOf = new Map(alphas.map((alpha, index) => [alpha, index]));
  const colour = [rgba[0] ?? 0, rgba[1] ?? 0, rgba[2] ?? 0];
  return {
    colourType: INDEXED,
    pixel: (at) => [indexOf.get(rgba[at + 3] ?? 0) ?? 0],
    extra: [
      chunk('PLTE', Buffer.from(alphas.flatMap(() => colour))),
      chunk('tRNS', Buffer.from(alphas)),
    ],
  };
}

function channelsForm(picture: Picture): Form {
  const { rgba } = picture;
  return isGrey(picture)
    ? { colourType: GREY_AND_ALPHA, pixel: (at) => [rgba[at] ?? 0, rgba[at + 3] ?? 0], extra: [] }
    : { colourType: RGBA, pixel: (at) => [...rgba.subarray(at, at + 4)], extra: [] };
}

// These flat one-colour pictures come out smallest unfiltered.
async function encodeAs(picture: Picture, form: Form): Promise<Buffer> {
  const { width, height } = picture;
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(NO_FILTER);
    for (let x = 0; x < width; x++) rows.push(...form.pixel(4 * (y * width + x)));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, form.colourType, 0, 0, 0], 8);
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    ...form.extra,
    chunk('IDAT', await zlibAsync(Buffer.from(rows), ZOPFLI)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A palette costs four bytes per alpha level: the small icons come out smaller without one.
async function encode(picture: Picture): Promise<Buffer> {
  const indexed = indexedForm(picture);
  const forms = indexed === undefined ? [channelsForm(picture)] : [indexed, channelsForm(picture)];
  const files = await Promise.all(forms.map((form) => encodeAs(picture, form)));
  return files.reduce((smallest, file) => (file.length < smallest.length ? file : smallest));
}

async function main(): Promise<void> {
  const root = resolve(__dirname, '..');
  for (const picture of renderAll(root)) {
    const png = await encode(picture);
    mkdirSync(dirname(join(root, picture.file)), { recursive: true });
    writeFileSync(join(root, picture.file), png);
    console.log(`${picture.file}  ${picture.width}x${picture.height}  ${png.length} bytes`);
  }
  for (const { file, svg } of webPictures(root)) {
    writeFileSync(join(root, file), svg);
    console.log(`${file}  ${Buffer.byteLength(svg)} bytes`);
  }
}

void main();
