// `npm run pictures`: redraws every icon and logo under assets/ from the Ionicons font and the logo
// drawings. The PNGs are committed; run this again after changing anything under scripts/pictures/.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { encodePng } from './pictures/png';
import { renderAll } from './pictures/render';

const root = resolve(__dirname, '..');
for (const picture of renderAll(root)) {
  const png = encodePng(picture.width, picture.height, picture.rgba);
  writeFileSync(join(root, picture.file), png);
  console.log(`${picture.file}  ${picture.width}x${picture.height}  ${png.length} bytes`);
}
