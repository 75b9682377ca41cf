import { Resvg } from '@resvg/resvg-js';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';

import appConfig from '../../app.config';
import {
  ICON_BACKGROUND,
  PACKAGE_PICTURES,
  SCALES,
  SCREEN_PICTURES,
  SPLASH_LOGO_DP,
  scaledFile,
  webFile,
  type ScreenPicture,
} from './catalogue';
import { renderAll, webPictures } from './render';

const ROOT = resolve(__dirname, '../..');

// The files the app's picture maps require, read from the source so that a new entry there
// without a picture here fails.
function requiredBy(map: string, extension: string): string[] {
  const source = readFileSync(join(ROOT, map), 'utf8');
  const pattern = new RegExp(`require\\('\\.\\./(assets/[^']+\\.${extension})'\\)`, 'g');
  return [...source.matchAll(pattern)].map((match) => match[1] ?? '');
}
const required = requiredBy('components/images.ts', 'png');
const requiredOnTheWeb = requiredBy('components/images.web.ts', 'svg');

interface Png {
  width: number;
  height: number;
  rgba: Uint8Array;
}

function readPng(file: string): Png {
  const png = PNG.sync.read(readFileSync(join(ROOT, file)));
  return { width: png.width, height: png.height, rgba: png.data };
}

function hex(rgba: Uint8Array, i: number): string {
  const channel = (k: number): string => (rgba[4 * i + k] ?? 0).toString(16).padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`.toUpperCase();
}

function alphaAt(png: Png, x: number, y: number): number {
  return png.rgba[4 * (y * png.width + x) + 3] ?? 0;
}

/**
 * The colours of the pixels that are not clear, and how many are clear and how many mostly
 * covered (a 1x icon's one-pixel strokes are seldom whole pixels).
 */
function coverage(png: Png): { covered: number; clear: number; colours: string[] } {
  let covered = 0;
  let clear = 0;
  const colours = new Set<string>();
  for (let i = 0; i < png.width * png.height; i++) {
    const alpha = png.rgba[4 * i + 3] ?? 0;
    if (alpha >= 128) covered++;
    if (alpha === 0) clear++;
    if (alpha > 0) colours.add(hex(png.rgba, i));
  }
  return { covered, clear, colours: [...colours] };
}

/** How far from the centre, in pixels, the farthest pixel that is not clear has its centre. */
function reach(png: Png): number {
  let farthest = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (alphaAt(png, x, y) === 0) continue;
      const distance = Math.hypot(x + 0.5 - png.width / 2, y + 0.5 - png.height / 2);
      farthest = Math.max(farthest, distance);
    }
  }
  return farthest;
}

/** A pixel touched by a drawing that ends `radius` from the centre has its centre within this. */
function within(share: number, side: number): number {
  return (share * side) / 2 + Math.SQRT1_2;
}

// A native renderer may round an edge pixel differently on another processor; a changed
// drawing or glyph moves far more than that.
const EDGE_ROUNDING = 2;

function worstDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Infinity;
  let worst = 0;
  for (let i = 0; i < a.length && worst <= 255; i++) {
    worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  }
  return worst;
}

function meanAlphaDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Infinity;
  let sum = 0;
  for (let i = 3; i < a.length; i += 4) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / (a.length / 4);
}

// Drawn from its SVG, a curve's edge pixels come out a little differently from the PNG's crop
// (under 0.05 on average here); a shifted or changed drawing differs by whole units.
const SAME_DRAWING = 0.25;

const scaled = SCREEN_PICTURES.flatMap((picture) =>
  SCALES.map((scale): [string, ScreenPicture, number] => [
    scaledFile(picture.file, scale),
    picture,
    scale,
  ]),
);

describe('the pictures the screens draw', () => {
  it('are exactly the ones the picture script makes, for Android and for the web', () => {
    expect(required).toHaveLength(12);
    expect([...required].sort()).toEqual(SCREEN_PICTURES.map(({ file }) => file).sort());
    expect([...requiredOnTheWeb].sort()).toEqual(required.map(webFile).sort());
  });

  describe.each(scaled)('%s', (file, picture, scale) => {
    it('is a PNG of its size on screen at its scale, in its colour, neither blank nor filled', () => {
      expect(existsSync(join(ROOT, file))).toBe(true);
      const png = readPng(file);
      expect([png.width, png.height]).toEqual([picture.width * scale, picture.height * scale]);
      const { covered, clear, colours } = coverage(png);
      const pixels = png.width * png.height;
      expect(covered).toBeGreaterThan(pixels * 0.03);
      expect(clear).toBeGreaterThan(pixels * 0.2);
      expect(colours).toEqual([picture.colour.toUpperCase()]);
    });

    it('keeps its padding clear, so nothing is cut off', () => {
      const png = readPng(file);
      const band = Math.floor(picture.padding * scale);
      expect(band).toBeGreaterThanOrEqual(1);
      for (let y = 0; y < png.height; y++) {
        for (let x = 0; x < png.width; x++) {
          const edge = Math.min(x, y, png.width - 1 - x, png.height - 1 - y);
          if (edge < band) expect(alphaAt(png, x, y)).toBe(0);
        }
      }
    });
  });

  it('are all different from one another', () => {
    const seen = new Map<string, string>();
    for (const [file] of scaled) {
      const pixels = Buffer.from(readPng(file).rgba).toString('base64');
      expect(seen.get(pixels)).toBeUndefined();
      seen.set(pixels, file);
    }
  });

  describe.each(webPictures(ROOT))('on the web, $file', ({ file, svg }) => {
    const picture = SCREEN_PICTURES.find((one) => webFile(one.file) === file) as ScreenPicture;

    it('is what the picture script writes (run `npm run pictures` after changing it)', () => {
      expect(readFileSync(join(ROOT, file), 'utf8')).toBe(svg);
    });

    it('is the drawing of the PNGs, at its size in dp, in its colour', () => {
      const onDisk = readFileSync(join(ROOT, file), 'utf8');
      expect(onDisk).toMatch(
        new RegExp(`^<svg [^>]*width="${picture.width}" height="${picture.height}"`),
      );
      expect(onDisk).not.toContain('currentColor');
      const largest = SCALES[SCALES.length - 1] ?? 1;
      const drawn = new Resvg(onDisk, {
        fitTo: { mode: 'width', value: picture.width * largest },
      }).render();
      const png = readPng(scaledFile(picture.file, largest));
      expect([drawn.width, drawn.height]).toEqual([png.width, png.height]);
      expect(meanAlphaDifference(drawn.pixels, png.rgba)).toBeLessThan(SAME_DRAWING);
    });
  });
});

describe("the Android package's pictures", () => {
  const config = appConfig({
    projectRoot: ROOT,
    staticConfigPath: null,
    packageJsonPath: join(ROOT, 'package.json'),
    config: {},
  });
  const plugin = (name: string): Record<string, unknown> | undefined => {
    const entry = config.plugins?.find((one) => Array.isArray(one) && one[0] === name);
    return Array.isArray(entry) ? (entry[1] as Record<string, unknown>) : undefined;
  };
  const file = (name: keyof typeof PACKAGE_PICTURES): string => `./${PACKAGE_PICTURES[name].file}`;

  it('are the ones the app config names, with the colours and sizes they are drawn for', () => {
    expect({
      icon: config.icon,
      adaptiveIcon: config.android?.adaptiveIcon,
      notifications: plugin('expo-notifications')?.icon,
      splash: plugin('expo-splash-screen'),
    }).toEqual({
      icon: file('legacyIcon'),
      adaptiveIcon: {
        foregroundImage: file('adaptiveForeground'),
        backgroundColor: ICON_BACKGROUND,
        monochromeImage: file('adaptiveMonochrome'),
      },
      notifications: file('notificationIcon'),
      splash: {
        image: file('splash'),
        imageWidth: SPLASH_LOGO_DP,
        backgroundColor: ICON_BACKGROUND,
      },
    });
  });

  describe.each(Object.entries(PACKAGE_PICTURES))('%s', (_name, picture) => {
    it('is a square PNG of its size, neither blank nor filled', () => {
      const png = readPng(picture.file);
      expect([png.width, png.height]).toEqual([picture.size, picture.size]);
      const { covered, clear } = coverage(png);
      expect(covered).toBeGreaterThan(png.width * png.height * 0.03);
      expect(clear).toBeGreaterThan(png.width * png.height * 0.05);
    });

    it('draws only inside its share of the side', () => {
      const share = 'plate' in picture ? picture.plate.share : picture.logoShare;
      // The logo is a ring: its reach is its radius, whatever the shape of the box around it.
      expect(reach(readPng(picture.file))).toBeLessThanOrEqual(within(share, picture.size));
    });
  });

  // What Android shows of each, as a share of the picture's side, at the least.
  it.each([
    // A launcher's mask shows at least the middle 66 dp circle of the 108.
    ['adaptiveForeground', 66 / 108],
    ['adaptiveMonochrome', 66 / 108],
    // Material's live area of the 24 dp status-bar icon.
    ['notificationIcon', 22 / 24],
    // The legacy icon's keyline circle.
    ['legacyIcon', 44 / 48],
    ['splash', 1],
  ] as const)('the %s lies wholly where Android shows it', (name, shown) => {
    const picture = PACKAGE_PICTURES[name];
    expect(reach(readPng(picture.file))).toBeLessThanOrEqual(within(shown, picture.size));
  });

  it.each([
    ['notification icon', PACKAGE_PICTURES.notificationIcon, ['#FFFFFF']],
    ['monochrome layer', PACKAGE_PICTURES.adaptiveMonochrome, ['#FFFFFF']],
    ['adaptive foreground', PACKAGE_PICTURES.adaptiveForeground, ['#25923A']],
    ['splash logo', PACKAGE_PICTURES.splash, ['#25923A']],
  ])('the %s is one colour on transparent', (_name, picture, colours) => {
    expect(coverage(readPng(picture.file)).colours).toEqual(colours);
  });

  it('the legacy icon is the logo on an opaque disc of the icon background', () => {
    const png = readPng(PACKAGE_PICTURES.legacyIcon.file);
    const middle = Math.floor(png.width / 2);
    // Just inside the disc, outside the logo; then the logo's ring on its horizontal.
    const inside = Math.round((png.width * (1 - PACKAGE_PICTURES.legacyIcon.plate.share)) / 2) + 2;
    expect(hex(png.rgba, middle * png.width + inside)).toBe(ICON_BACKGROUND);
    expect(alphaAt(png, inside, middle)).toBe(255);
    expect(alphaAt(png, 0, 0)).toBe(0);
    const row = Array.from({ length: png.width }, (_, x) => hex(png.rgba, middle * png.width + x));
    expect(row).toContain('#25923A');
  });
});

it('the pictures on disk are what the picture script draws now (run `npm run pictures` after changing it)', () => {
  for (const picture of renderAll(ROOT)) {
    const within = worstDifference(readPng(picture.file).rgba, picture.rgba) <= EDGE_ROUNDING;
    expect({ file: picture.file, within }).toEqual({ file: picture.file, within: true });
  }
});

describe("the web build's page", () => {
  it('names the logo file as the web export does, by its content hash (update it after redrawing)', () => {
    const page = readFileSync(join(ROOT, 'public/index.html'), 'utf8');
    const file = webFile(SCREEN_PICTURES.find(({ file }) => file.endsWith('/ovu-logo.png'))!.file);
    const hash = createHash('md5')
      .update(readFileSync(join(ROOT, file)))
      .digest('hex');
    expect(page).toContain(`src="/assets/${file.replace(/\.svg$/, `.${hash}.svg`)}"`);
  });
});
