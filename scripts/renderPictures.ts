// `npm run pictures`: redraws every icon and logo under assets/ from the Ionicons SVGs and the logo
// drawings. The PNGs are committed; run this again after changing anything under scripts/pictures/.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants } from 'node:zlib';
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

// These flat one-colour pictures come out smallest unfiltered, with the default deflate strategy,
// and without colour channels when they are grey (about 40% below pngjs's defaults); every byte
// ships in both bundles.
function encode(picture: Picture): Buffer {
  const image = new PNG({ width: picture.width, height: picture.height });
  image.data.set(picture.rgba);
  return PNG.sync.write(image, {
    colorType: isGrey(picture) ? GREY_AND_ALPHA : RGBA,
    inputColorType: RGBA,
    filterType: NO_FILTER,
    deflateLevel: constants.Z_BEST_COMPRESSION,
    deflateStrategy: constants.Z_DEFAULT_STRATEGY,
  });
}

const root = resolve(__dirname, '..');
for (const picture of renderAll(root)) {
  const png = encode(picture);
  writeFileSync(join(root, picture.file), png);
  console.log(`${picture.file}  ${picture.width}x${picture.height}  ${png.length} bytes`);
}
