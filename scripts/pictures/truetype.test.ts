/*
 * Tests the TrueType parser twice: on a small font assembled here, and on the icon font the app
 * ships. The helpers build upwards, from big-endian numbers to glyph records and character maps,
 * and buildFont lays these out as tables behind a directory. What goes in is known, so the
 * parser's outlines and glyph numbers can be compared exactly. Glyph numbers are positions in the
 * list given to buildFont, and both the composites and the character maps refer to them. The
 * shipped font is checked more loosely: its icons must map to a glyph with contours inside the
 * stated box.
 */
import { resolve } from 'node:path';

import { ICON_GLYPHS } from './catalogue';
import { loadIonicons } from './render';
import { parseFont, type OutlinePoint } from './truetype';

// A tiny font put together byte by byte, so that each part of the format is exercised on purpose.

function u16(value: number): number[] {
  // Big-endian. Negative values come out as two's complement, so -1000 becomes 0xFC 0x18 and
  // signed fields can use this too.
  return [(value >> 8) & 0xff, value & 0xff];
}
function u32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * One glyph with its own outline: contour count, bounding box, last point of each contour,
 * hinting, flags, then all x deltas before all y deltas. The box takes in off-curve points as
 * well.
 */
function simpleGlyph(contours: OutlinePoint[][]): number[] {
  const points = contours.flat();
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const out = [
    ...u16(contours.length),
    ...[Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)].flatMap(u16),
  ];
  // Starting at -1 makes the stored ends inclusive: contours of 7 and 3 points give 6 and 9.
  let end = -1;
  for (const contour of contours) out.push(...u16((end += contour.length)));
  out.push(...u16(2), 0xb0, 0x00); // two bytes of hinting that must be skipped

  // Per point: short positive, short negative, same (zero) or a signed word, for each axis.
  const flags: number[] = [];
  const xBytes: number[] = [];
  const yBytes: number[] = [];
  // Stores one delta and returns its flag bits. The `same` bit has two meanings: next to `short`
  // it says the byte is positive, alone it says the delta is zero and nothing is stored. So 10
  // gives byte 10 with both bits, -35 gives byte 35 with `short` only, and 300 gives a word with
  // neither.
  const axis = (delta: number, bytes: number[], short: number, same: number): number => {
    if (delta === 0) return same;
    if (Math.abs(delta) < 256) {
      bytes.push(Math.abs(delta));
      return short | (delta > 0 ? same : 0);
    }
    bytes.push(...u16(delta & 0xffff));
    return 0;
  };
  // Not reset between contours: the first point of a contour is measured from the last point of
  // the one before.
  let last = { x: 0, y: 0 };
  for (const p of points) {
    flags.push(
      (p.onCurve ? 1 : 0) |
        axis(p.x - last.x, xBytes, 0x02, 0x10) |
        axis(p.y - last.y, yBytes, 0x04, 0x20),
    );
    last = p;
  }
  // Runs of one flag go in once with the repeat bit and a count.
  const packed: number[] = [];
  for (let i = 0; i < flags.length;) {
    let run = 1;
    // The cap keeps the repeat count, run - 1, within one byte. The three upward steps of 10 in
    // SQUARE share a flag, so they are stored as that flag and a count of 2.
    while (flags[i + run] === flags[i] && run < 255) run++;
    if (run > 1) packed.push((flags[i] ?? 0) | 0x08, run - 1);
    else packed.push(flags[i] ?? 0);
    i += run;
  }
  return [...out, ...packed, ...xBytes, ...yBytes];
}

/**
 * One part of a composite glyph: which glyph to draw, its offset and an optional scale. `more`
 * must be true on every part but the last, since it tells the parser to read on.
 */
interface Component {
  glyph: number;
  dx: number;
  dy: number;
  scale?: number;
  more: boolean;
}

function compositeGlyph(components: Component[]): number[] {
  // A contour count of -1 marks a composite. The box is a fixed filler; the tests compare only the
  // contours of composites.
  const out = [...u16(0xffff), ...u16(0), ...u16(0), ...u16(100), ...u16(100)];
  for (const c of components) {
    // Both offsets share one size, so a single one outside a signed byte turns both into words.
    const words = Math.abs(c.dx) > 127 || Math.abs(c.dy) > 127;
    // 0x01 means word offsets, 0x02 that the arguments are x and y offsets, 0x08 that a scale
    // follows, 0x20 that another part follows.
    const flags = (words ? 0x01 : 0) | 0x02 | (c.scale ? 0x08 : 0) | (c.more ? 0x20 : 0);
    out.push(...u16(flags), ...u16(c.glyph));
    if (words) out.push(...u16(c.dx & 0xffff), ...u16(c.dy & 0xffff));
    else out.push(c.dx & 0xff, c.dy & 0xff);
    // Fixed point with 14 fraction bits: 0.5 is stored as 8192.
    if (c.scale) out.push(...u16(Math.round(c.scale * 16384)));
  }
  return out;
}

/** Format 4: a delta segment, a segment through the glyph id array, then the closing 0xFFFF. */
function cmapFormat4(): number[] {
  const segments = [
    { start: 0x41, end: 0x42, delta: 1 - 0x41, ids: undefined }, // A, B -> glyphs 1, 2
    { start: 0xf100, end: 0xf102, delta: 0, ids: [3, 0, 1] }, // 0xF101 left unmapped on purpose
    { start: 0xffff, end: 0xffff, delta: 1, ids: undefined },
  ];
  const n = segments.length;
  const idArray: number[] = [];
  const rangeOffsets = segments.map((s, i) => {
    if (!s.ids) return 0;
    // The offset counts in bytes from its own entry. For the second of three segments it is 2 * (3
    // - 1) = 4, past its own entry and the next, to the first glyph id.
    const offset = 2 * (n - i) + 2 * idArray.length;
    idArray.push(...s.ids);
    return offset;
  });
  const body = [
    ...u16(n * 2),
    ...u16(0),
    ...u16(0),
    ...u16(0),
    ...segments.flatMap((s) => u16(s.end)),
    ...u16(0),
    ...segments.flatMap((s) => u16(s.start)),
    ...segments.flatMap((s) => u16(s.delta & 0xffff)),
    ...rangeOffsets.flatMap(u16),
    ...idArray.flatMap(u16),
  ];
  // The 6 added bytes are the format, the length and the language, which precede the body.
  return [...u16(4), ...u16(body.length + 6), ...u16(0), ...body];
}

function cmapFormat12(): number[] {
  // First code point, last code point, glyph of the first.
  const groups = [
    [0x41, 0x41, 2], // A -> 2: differs from format 4, so the test sees which one was read
    [0x1f600, 0x1f601, 1], // a range: the second code point gets the next glyph
  ];
  return [
    ...u16(12),
    ...u16(0),
    ...u32(16 + 12 * groups.length),
    ...u32(0),
    ...u32(groups.length),
    ...groups.flatMap((g) => g.flatMap(u32)),
  ];
}

function cmapTable(subtables: number[][]): number[] {
  const header = [...u16(0), ...u16(subtables.length)];
  let offset = 4 + 8 * subtables.length;
  const records: number[] = [];
  for (const table of subtables) {
    // The low byte of the format picks the encoding: 10 for format 12, which covers full Unicode,
    // and 1 for format 4, which stops at 0xFFFF.
    records.push(...u16(3), ...u16(table[1] === 12 ? 10 : 1), ...u32(offset));
    offset += table.length;
  }
  return [...header, ...records, ...subtables.flat()];
}

/**
 * Lays the tables out as a font file. Only the fields these tests need are filled in; checksums
 * and search hints stay zero.
 */
function buildFont(glyphs: number[][], cmap: number[], longLoca: boolean): Uint8Array {
  // Short loca entries hold half the offset, so glyphs must start at even positions.
  const padded = glyphs.map((g) => (g.length % 2 ? [...g, 0] : g));
  const loca: number[] = [];
  let at = 0;
  // The extra empty entry gives the end of the last glyph. An empty glyph has equal start and end
  // offsets, which is how .notdef has no outline.
  for (const g of [...padded, []]) {
    loca.push(...(longLoca ? u32(at) : u16(at / 2)));
    at += g.length;
  }
  const head = new Array<number>(54).fill(0);
  // Units per em sit at byte 18 of head and the loca format at byte 50; each splice swaps two
  // bytes for two, so the length stays 54.
  head.splice(18, 2, ...u16(1000));
  head.splice(50, 2, ...u16(longLoca ? 1 : 0));
  const tables: [string, number[]][] = [
    ['cmap', cmap],
    ['glyf', padded.flat()],
    ['head', head],
    ['loca', loca],
    ['maxp', [...u32(0x5000), ...u16(glyphs.length)]],
  ];
  const out = [...u32(0x00010000), ...u16(tables.length), ...u16(0), ...u16(0), ...u16(0)];
  let offset = 12 + 16 * tables.length;
  for (const [tag, data] of tables) {
    out.push(
      ...[...tag].map((c) => c.charCodeAt(0)),
      ...u32(0),
      ...u32(offset),
      ...u32(data.length),
    );
    // Tables start on multiples of four: 58 bytes of data take up 60. The loop that writes the
    // data must pad in the same way, or these offsets miss their tables.
    offset += data.length + (data.length % 4 ? 4 - (data.length % 4) : 0);
  }
  for (const [, data] of tables) {
    out.push(...data, ...new Array<number>(data.length % 4 ? 4 - (data.length % 4) : 0).fill(0));
  }
  return Uint8Array.from(out);
}

const on = (x: number, y: number): OutlinePoint => ({ x, y, onCurve: true });
const off = (x: number, y: number): OutlinePoint => ({ x, y, onCurve: false });

// Deltas of every size and sign, a run of equal flags, two contours.
const SQUARE = [
  on(0, 0),
  on(0, 10),
  on(0, 20),
  on(0, 30),
  on(300, 30),
  off(300, -5),
  on(290, -1000),
];
const DOT = [on(-40, 7), off(-40, 7), on(-39, 8)];

describe('parseFont on a hand-made font', () => {
  const glyphs = [
    [], // .notdef, no outline
    simpleGlyph([SQUARE, DOT]),
    compositeGlyph([
      { glyph: 1, dx: 5, dy: -7, more: true },
      { glyph: 1, dx: 1000, dy: -2000, scale: 0.5, more: false },
    ]),
    compositeGlyph([{ glyph: 2, dx: 1, dy: 1, more: false }]),
  ];

  it.each([
    ['short', false],
    ['long', true],
  ])('reads simple glyphs through %s loca offsets', (_kind, longLoca) => {
    const font = parseFont(buildFont(glyphs, cmapTable([cmapFormat4()]), longLoca));
    expect(font.unitsPerEm).toBe(1000);
    expect(font.numGlyphs).toBe(4);
    expect(font.outline(1)).toEqual({
      contours: [SQUARE, DOT],
      xMin: -40,
      yMin: -1000,
      xMax: 300,
      yMax: 30,
    });
    expect(font.outline(0).contours).toEqual([]);
  });

  it('places composite parts by their offsets and scales, nested too', () => {
    const font = parseFont(buildFont(glyphs, cmapTable([cmapFormat4()]), false));
    // Scale first, then offset: x = 300 in the second part lands at 300 * 0.5 + 1000 = 1150.
    const moved = (p: OutlinePoint, scale: number, dx: number, dy: number): OutlinePoint => ({
      x: p.x * scale + dx,
      y: p.y * scale + dy,
      onCurve: p.onCurve,
    });
    const parts = [
      [SQUARE, DOT].map((c) => c.map((p) => moved(p, 1, 5, -7))),
      [SQUARE, DOT].map((c) => c.map((p) => moved(p, 0.5, 1000, -2000))),
    ].flat();
    expect(font.outline(2).contours).toEqual(parts);
    expect(font.outline(3).contours).toEqual(parts.map((c) => c.map((p) => moved(p, 1, 1, 1))));
  });

  // 0x43 and 0xF103 fall just past the end of a segment, 0xF101 has a stored id of 0, and 0x1F600
  // does not fit the 16-bit codes of format 4; all give glyph 0.
  it.each([
    [0x41, 1],
    [0x42, 2],
    [0x43, 0],
    [0xf100, 3],
    [0xf101, 0],
    [0xf102, 1],
    [0xf103, 0],
    [0x1f600, 0],
  ])('maps U+%s to glyph %s through cmap format 4', (codePoint, glyph) => {
    const font = parseFont(buildFont(glyphs, cmapTable([cmapFormat4()]), false));
    expect(font.glyphIndex(codePoint)).toBe(glyph);
  });

  it('prefers cmap format 12 when the font has it, reaching beyond the BMP', () => {
    const font = parseFont(buildFont(glyphs, cmapTable([cmapFormat4(), cmapFormat12()]), false));
    // The function is passed without its object, so it must not depend on `this`. Format 4 would
    // give 1 for 0x41, so the 2 shows which table was read.
    expect([0x41, 0x1f600, 0x1f601, 0x1f602].map(font.glyphIndex)).toEqual([2, 1, 2, 0]);
  });

  // Byte 12 is the first letter of the first directory tag, so changing it hides cmap under
  // another name.
  it.each([
    ['not a font at all', Uint8Array.from([0x50, 0x4b, 3, 4, 0, 0]), 'not a TrueType font'],
    [
      'a font without cmap',
      buildFont(glyphs, [], false).map((b, i) => (i === 12 ? 0x78 : b)),
      'no cmap',
    ],
  ])('refuses %s', (_case, bytes, message) => {
    expect(() => parseFont(bytes)).toThrow(message);
  });

  it('refuses a composite that includes itself', () => {
    const loop = [[], compositeGlyph([{ glyph: 1, dx: 0, dy: 0, more: false }])];
    const font = parseFont(buildFont(loop, cmapTable([cmapFormat4()]), false));
    // Parsing succeeds; the loop shows only when the outline is followed.
    expect(() => font.outline(1)).toThrow('nest too deep');
  });
});

describe('the Ionicons font the app ships', () => {
  const ionicons = loadIonicons(resolve(__dirname, '../..'));

  it.each(Object.entries(ICON_GLYPHS))('has an outline for the %s icon (%s)', (_file, glyph) => {
    const codePoint = ionicons.codePoints[glyph];
    expect(codePoint).toBeDefined();
    const index = ionicons.font.glyphIndex(codePoint ?? 0);
    // Glyph 0 stands for a missing character, so a real icon needs a higher number.
    expect(index).toBeGreaterThan(0);
    const outline = ionicons.font.outline(index);
    expect(outline.contours.length).toBeGreaterThan(0);
    // Every point lies in the box the glyph header claims.
    for (const p of outline.contours.flat()) {
      expect(p.x).toBeGreaterThanOrEqual(outline.xMin);
      expect(p.x).toBeLessThanOrEqual(outline.xMax);
      expect(p.y).toBeGreaterThanOrEqual(outline.yMin);
      expect(p.y).toBeLessThanOrEqual(outline.yMax);
    }
  });
});
