// Every picture the app ships, rendered in memory from SVG; the entry script writes them, the tests compare.
import { Resvg, type BBox } from '@resvg/resvg-js';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  PACKAGE_LOGO_SVG,
  PACKAGE_PICTURES,
  SCALES,
  SCREEN_PICTURES,
  scaledFile,
  webFile,
  type PackagePicture,
  type ScreenPicture,
} from './catalogue';

export interface Picture {
  /** Relative to the project root. */
  file: string;
  width: number;
  height: number;
  rgba: Uint8Array;
}

interface Canvas {
  width: number;
  height: number;
  padding: number;
  /** Drawing units the padded canvas holds at least, so that smaller drawings keep one scale. */
  frame: number;
  colour: string;
}

const DISC_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 2 2"><circle cx="1" cy="1" r="1"/></svg>';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function drawnBox(resvg: Resvg): BBox {
  const box = resvg.getBBox();
  if (!box || box.width <= 0 || box.height <= 0) throw new Error('the drawing is empty');
  return box;
}

/**
 * Where the canvas lies over the drawing, in its own units: the drawing's visible box centred,
 * scaled to fit inside the padding.
 */
function placement(box: Box, canvas: Canvas): Box {
  const { width, height, padding, frame } = canvas;
  const scale = Math.min(
    (width - 2 * padding) / Math.max(frame, box.width),
    (height - 2 * padding) / Math.max(frame, box.height),
  );
  return {
    x: box.x + box.width / 2 - width / scale / 2,
    y: box.y + box.height / 2 - height / scale / 2,
    width: width / scale,
    height: height / scale,
  };
}

/**
 * Paints the drawing's coverage, placed on the canvas, in one colour: anti-aliased edges keep the
 * exact colour, which resvg's own PNG (premultiplied, then divided back) does not.
 */
function renderSvg(svg: string, canvas: Canvas): Uint8Array {
  const { width, height, colour } = canvas;
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width } });
  const box = drawnBox(resvg);
  // cropByBBox takes only resvg's own box object, so the found one is moved and resized in place.
  Object.assign(box, placement(box, canvas));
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

/** `over` laid on `under`, both with straight (not premultiplied) alpha. */
function composite(under: Uint8Array, over: Uint8Array): Uint8Array {
  const out = new Uint8Array(under.length);
  for (let i = 0; i < under.length; i += 4) {
    const top = (over[i + 3] ?? 0) / 255;
    const bottom = ((under[i + 3] ?? 0) / 255) * (1 - top);
    const alpha = top + bottom;
    for (let k = 0; k < 3; k++) {
      const mixed = (over[i + k] ?? 0) * top + (under[i + k] ?? 0) * bottom;
      out[i + k] = alpha === 0 ? 0 : Math.round(mixed / alpha);
    }
    out[i + 3] = Math.round(alpha * 255);
  }
  return out;
}

function screenPictures(root: string): Picture[] {
  return SCREEN_PICTURES.flatMap((picture) => {
    const svg = readFileSync(join(root, picture.svg), 'utf8');
    return SCALES.map((scale) => {
      const width = picture.width * scale;
      const height = picture.height * scale;
      const rgba = renderSvg(svg, {
        width,
        height,
        padding: picture.padding * scale,
        frame: picture.frame,
        colour: picture.colour,
      });
      return { file: scaledFile(picture.file, scale), width, height, rgba };
    });
  });
}

interface WebPicture {
  file: string;
  svg: string;
}

/** The drawing as the web build shows it: placed as in the PNGs, in its colour, its size in dp. */
function webSvg(svg: string, picture: ScreenPicture): string {
  const { width, height, padding, frame, colour } = picture;
  const place = placement(drawnBox(new Resvg(svg)), { width, height, padding, frame, colour });
  const viewBox = [place.x, place.y, place.width, place.height]
    .map((value) => Number(value.toFixed(2)))
    .join(' ');
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s+class="[^"]*"/, '')
    .replace(/\bviewBox="[^"]*"/, `width="${width}" height="${height}" viewBox="${viewBox}"`)
    .replace(/currentColor/g, colour)
    .trim();
}

/** The web build's pictures: a browser draws an SVG sharp at any density, in fewer bytes. */
export function webPictures(root: string): WebPicture[] {
  return SCREEN_PICTURES.map((picture) => ({
    file: webFile(picture.file),
    svg: webSvg(readFileSync(join(root, picture.svg), 'utf8'), picture),
  }));
}

function packagePicture(logo: string, { file, size, colour, logoShare, plate }: PackagePicture) {
  const layer = (svg: string, share: number, paintIn: string): Uint8Array =>
    renderSvg(svg, {
      width: size,
      height: size,
      padding: (size * (1 - share)) / 2,
      frame: 0,
      colour: paintIn,
    });
  const drawn = layer(logo, logoShare, colour);
  const rgba = plate ? composite(layer(DISC_SVG, plate.share, plate.colour), drawn) : drawn;
  return { file, width: size, height: size, rgba };
}

export function renderAll(root: string): Picture[] {
  const logo = readFileSync(join(root, PACKAGE_LOGO_SVG), 'utf8');
  return [
    ...screenPictures(root),
    ...Object.values(PACKAGE_PICTURES).map((picture) => packagePicture(logo, picture)),
  ];
}
