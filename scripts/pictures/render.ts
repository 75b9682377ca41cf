// Every picture the app ships, rendered in memory from SVG; the entry script writes them, the tests compare.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ICON_COLOUR,
  ICON_FRAME,
  ICON_GLYPHS,
  ICON_PADDING,
  ICON_SIZE,
  LOGO_PADDING_SHARE,
  LOGOS,
  iconFile,
} from './catalogue';

export interface Picture {
  /** Relative to the project root. */
  file: string;
  width: number;
  height: number;
  rgba: Uint8Array;
}

const IONICONS_SVG = 'node_modules/ionicons/dist/svg';

interface Canvas {
  width: number;
  height: number;
  padding: number;
  /** Drawing units the padded canvas holds at least, so that smaller drawings keep one scale. */
  frame: number;
  colour: string;
}

/**
 * Centres the drawing's visible box on the canvas, scaled to fit inside the padding, and paints
 * its coverage in one colour: anti-aliased edges keep the exact colour, which resvg's own PNG
 * (premultiplied, then divided back) does not.
 */
function renderSvg(svg: string, canvas: Canvas): Uint8Array {
  const { width, height, padding, frame, colour } = canvas;
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width } });
  const box = resvg.getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error('the drawing is empty');
  const scale = Math.min(
    (width - 2 * padding) / Math.max(frame, box.width),
    (height - 2 * padding) / Math.max(frame, box.height),
  );
  // cropByBBox takes only resvg's own box object, so the found one is moved and resized in place.
  box.x += box.width / 2 - width / scale / 2;
  box.y += box.height / 2 - height / scale / 2;
  box.width = width / scale;
  box.height = height / scale;
  resvg.cropByBBox(box);
  const image = resvg.render();
  if (image.width !== width || image.height !== height) {
    throw new Error(`rendered ${image.width}x${image.height}, not ${width}x${height}`);
  }
  return paint(image.pixels, colour);
}

function paint(pixels: Uint8Array, colour: string): Uint8Array {
  const rgb = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  const out = new Uint8Array(pixels.length);
  for (let i = 0; i < pixels.length; i += 4) {
    out.set(rgb, i);
    out[i + 3] = pixels[i + 3] ?? 0;
  }
  return out;
}

export function renderAll(root: string): Picture[] {
  const icons = Object.entries(ICON_GLYPHS).map(([name, glyph]) => ({
    file: iconFile(name),
    width: ICON_SIZE,
    height: ICON_SIZE,
    rgba: renderSvg(readFileSync(join(root, IONICONS_SVG, `${glyph}.svg`), 'utf8'), {
      width: ICON_SIZE,
      height: ICON_SIZE,
      padding: ICON_PADDING,
      frame: ICON_FRAME,
      colour: ICON_COLOUR,
    }),
  }));
  const logos = Object.values(LOGOS).map(({ file, svg, width, height, colour }) => ({
    file,
    width,
    height,
    rgba: renderSvg(readFileSync(join(__dirname, svg), 'utf8'), {
      width,
      height,
      padding: Math.min(width, height) * LOGO_PADDING_SHARE,
      frame: 0,
      colour,
    }),
  }));
  return [...icons, ...logos];
}
