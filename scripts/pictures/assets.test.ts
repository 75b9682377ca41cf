import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

import { ICON_COLOUR, ICON_GLYPHS, ICON_SIZE, LOGOS, iconFile } from './catalogue';
import { renderAll } from './render';

const ROOT = resolve(__dirname, '../..');

// The files the app's picture maps require, read from the source so that a new entry there
// without a picture here fails.
const required = [
  ...readFileSync(join(ROOT, 'components/images.ts'), 'utf8').matchAll(
    /require\('\.\.\/(assets\/[^']+\.png)'\)/g,
  ),
].map((match) => match[1] ?? '');

interface Intended {
  width: number;
  height: number;
  colour: string;
}

const intended = new Map<string, Intended>([
  ...Object.keys(ICON_GLYPHS).map((name): [string, Intended] => [
    iconFile(name),
    { width: ICON_SIZE, height: ICON_SIZE, colour: ICON_COLOUR },
  ]),
  ...Object.values(LOGOS).map((logo): [string, Intended] => [logo.file, logo]),
]);

function readPng(file: string): { width: number; height: number; rgba: Uint8Array } {
  const png = PNG.sync.read(readFileSync(join(ROOT, file)));
  return { width: png.width, height: png.height, rgba: png.data };
}

function hex(rgba: Uint8Array, i: number): string {
  const channel = (k: number): string => (rgba[4 * i + k] ?? 0).toString(16).padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase();
}

describe('the pictures the app requires', () => {
  it('are exactly the ones the picture script makes', () => {
    expect(required).toHaveLength(29);
    expect([...required].sort()).toEqual([...intended.keys()].sort());
  });

  describe.each(required)('%s', (file) => {
    const want = intended.get(file) as Intended;

    it('is a PNG of the intended size, drawn in its colour, neither blank nor filled', () => {
      expect(existsSync(join(ROOT, file))).toBe(true);
      const png = readPng(file);
      expect([png.width, png.height]).toEqual([want.width, want.height]);

      const pixels = png.width * png.height;
      let opaque = 0;
      let clear = 0;
      const colours = new Set<string>();
      for (let i = 0; i < pixels; i++) {
        const alpha = png.rgba[4 * i + 3] ?? 0;
        if (alpha === 255) opaque++;
        if (alpha === 0) clear++;
        if (alpha > 0) colours.add(hex(png.rgba, i));
      }
      expect(opaque).toBeGreaterThan(pixels * 0.03);
      expect(clear).toBeGreaterThan(pixels * 0.2);
      expect([...colours]).toEqual([want.colour.toUpperCase()]);
    });

    it('keeps clear of its edges, so nothing is cut off', () => {
      const png = readPng(file);
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const edge = Math.min(x, y, png.width - 1 - x, png.height - 1 - y);
          if (edge < 2) expect(png.rgba[4 * (y * png.width + x) + 3]).toBe(0);
        }
      }
    });
  });

  // A native renderer may round an edge pixel differently on another processor; a changed
  // drawing or glyph moves far more than that.
  const EDGE_ROUNDING = 2;

  it('are what the picture script draws now (run `npm run pictures` after changing it)', () => {
    for (const picture of renderAll(ROOT)) {
      const onDisk = readPng(picture.file).rgba;
      let worst = onDisk.length === picture.rgba.length ? 0 : Infinity;
      for (let i = 0; i < onDisk.length && worst <= 255; i++) {
        worst = Math.max(worst, Math.abs((onDisk[i] ?? 0) - (picture.rgba[i] ?? 0)));
      }
      expect({ file: picture.file, within: worst <= EDGE_ROUNDING }).toEqual({
        file: picture.file,
        within: true,
      });
    }
  });

  it('are all different from one another', () => {
    const seen = new Map<string, string>();
    for (const file of required) {
      const pixels = Buffer.from(readPng(file).rgba).toString('base64');
      expect(seen.get(pixels)).toBeUndefined();
      seen.set(pixels, file);
    }
  });
});

describe("the web build's page", () => {
  it('names the logo file as the web export does, by its content hash (update it after redrawing)', () => {
    const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
    const { file } = LOGOS.ovu;
    const hash = createHash('md5')
      .update(readFileSync(join(ROOT, file)))
      .digest('hex');
    expect(page).toContain(`src="/assets/${file.replace(/\.png$/, `.${hash}.png`)}"`);
  });
});
