// `npm run pictures`: redraws every icon and logo under assets/ from the Ionicons SVGs and the logo
// drawings. The PNGs are committed; run this again after changing anything under scripts/pictures/.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

import { renderAll } from './pictures/render';

const root = resolve(__dirname, '..');
for (const picture of renderAll(root)) {
  const image = new PNG({ width: picture.width, height: picture.height });
  image.data.set(picture.rgba);
  const png = PNG.sync.write(image, { deflateLevel: 9 });
  writeFileSync(join(root, picture.file), png);
  console.log(`${picture.file}  ${picture.width}x${picture.height}  ${png.length} bytes`);
}
