// Every picture the app ships, rendered in memory; the entry script writes them, the tests compare.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  ICON_COLOUR,
  ICON_GLYPHS,
  ICON_PADDING,
  ICON_SIZE,
  LOGOS,
  iconFile,
  type LogoName,
} from './catalogue';
import { ovuLogo, quendleLogo } from './logos';
import { fitGlyph, flattenOutline, type Polygon } from './outline';
import { paint, rasterise } from './raster';
import { parseFont, type Font } from './truetype';

export interface Picture {
  /** Relative to the project root. */
  file: string;
  width: number;
  height: number;
  rgba: Uint8Array;
}

const IONICONS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';

export interface IconFont {
  font: Font;
  /** Glyph name to code point. */
  codePoints: Readonly<Record<string, number>>;
}

export function loadIonicons(root: string): IconFont {
  const font = parseFont(readFileSync(join(root, IONICONS, 'Fonts/Ionicons.ttf')));
  const codePoints = JSON.parse(
    readFileSync(join(root, IONICONS, 'glyphmaps/Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  return { font, codePoints };
}

export function glyphPolygon({ font, codePoints }: IconFont, glyph: string, size: number): Polygon {
  const codePoint = codePoints[glyph];
  if (codePoint === undefined) throw new Error(`Ionicons has no glyph named ${glyph}`);
  const index = font.glyphIndex(codePoint);
  if (index === 0) throw new Error(`the Ionicons font does not map ${glyph} (${codePoint})`);
  const outline = font.outline(index);
  return flattenOutline(outline, fitGlyph(outline, size, ICON_PADDING, font.unitsPerEm));
}

const LOGO_DRAWINGS: Record<LogoName, (width: number, height: number) => Polygon> = {
  ovu: ovuLogo,
  quendle: quendleLogo,
};

export function renderAll(root: string): Picture[] {
  const ionicons = loadIonicons(root);
  const icons = Object.entries(ICON_GLYPHS).map(([name, glyph]) => ({
    file: iconFile(name),
    width: ICON_SIZE,
    height: ICON_SIZE,
    rgba: paint(
      rasterise(glyphPolygon(ionicons, glyph, ICON_SIZE), ICON_SIZE, ICON_SIZE),
      ICON_COLOUR,
    ),
  }));
  const logos = (Object.keys(LOGOS) as LogoName[]).map((name) => {
    const { file, width, height, colour } = LOGOS[name];
    const drawing = LOGO_DRAWINGS[name](width, height);
    return { file, width, height, rgba: paint(rasterise(drawing, width, height), colour) };
  });
  return [...icons, ...logos];
}
