// Just enough of TrueType to pull glyph outlines out of an icon font: no hinting, no metrics
// beyond the bounding box, no CFF.

export interface OutlinePoint {
  x: number;
  y: number;
  /**
   * False marks a control point of a quadratic curve. Two of them in a row imply an on-curve point
   * halfway between, which is not added here, so whoever draws the contour has to supply it.
   */
  onCurve: boolean;
}

/** Font units, y pointing up, as the font stores them. */
export interface GlyphOutline {
  /**
   * Each contour is closed without repeating its first point: the last one joins back to it.
   */
  contours: OutlinePoint[][];
  /**
   * The box is copied from the glyph's own header rather than worked out from the points, and is
   * all zeros for an empty glyph.
   */
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

export interface Font {
  unitsPerEm: number;
  numGlyphs: number;
  /**
   * Gives 0, the font's missing-glyph slot, for a code point the font doesn't map, so an unknown
   * character doesn't throw here.
   */
  glyphIndex(codePoint: number): number;
  outline(glyphIndex: number): GlyphOutline;
}

/**
 * The offset counts from the start of the font, not from the table directory.
 */
interface TableRecord {
  offset: number;
  length: number;
}

// Simple-glyph flag bits.
const ON_CURVE = 0x01;
const X_SHORT = 0x02;
const Y_SHORT = 0x04;
const REPEAT = 0x08;
/**
 * What this bit means depends on X_SHORT. With it, the bit is the sign of a one-byte step; without
 * it, a set bit means "same x as before" and no bytes are stored. The y bit works the same way.
 */
const X_SAME_OR_POSITIVE = 0x10;
const Y_SAME_OR_POSITIVE = 0x20;

// Composite-glyph flag bits.
const ARG_1_AND_2_ARE_WORDS = 0x0001;
const ARGS_ARE_XY_VALUES = 0x0002;
const WE_HAVE_A_SCALE = 0x0008;
const MORE_COMPONENTS = 0x0020;
const WE_HAVE_AN_X_AND_Y_SCALE = 0x0040;
const WE_HAVE_A_TWO_BY_TWO = 0x0080;

// Nested composites deeper than this mean a broken (or hostile) font.
const MAX_COMPOSITE_DEPTH = 8;

/**
 * The directory, glyph offsets and character map are located once, but outlines and lookups read
 * the bytes on each call. The view shares the caller's memory, so the bytes must stay unchanged
 * while the Font is in use.
 */
export function parseFont(bytes: Uint8Array): Font {
  // A Uint8Array may be a window into a larger buffer, so its byteOffset has to be passed on.
  // DataView reads big-endian by default, which is the font's byte order.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = readTableDirectory(view);
  const table = (tag: string): TableRecord => {
    const found = tables.get(tag);
    if (!found) throw new Error(`font has no ${tag} table`);
    return found;
  };

  const head = table('head');
  const unitsPerEm = view.getUint16(head.offset + 18);
  const longLoca = view.getInt16(head.offset + 50) === 1;
  const numGlyphs = view.getUint16(table('maxp').offset + 4);
  const loca = readLoca(view, table('loca'), numGlyphs, longLoca);
  const glyf = table('glyf');
  const cmap = readCmap(view, table('cmap'));

  // depth counts composite nesting, so a glyph that includes itself ends in an error instead of
  // endless recursion.
  const outline = (glyphIndex: number, depth = 0): GlyphOutline => {
    if (glyphIndex < 0 || glyphIndex >= numGlyphs) throw new Error(`no glyph ${glyphIndex}`);
    if (depth > MAX_COMPOSITE_DEPTH) throw new Error('composite glyphs nest too deep');
    const start = loca[glyphIndex] ?? 0;
    const end = loca[glyphIndex + 1] ?? start;
    // Equal offsets mean a glyph without an outline, such as a space. It has no header, so reading
    // on would decode the next glyph's bytes.
    if (end === start) return { contours: [], xMin: 0, yMin: 0, xMax: 0, yMax: 0 };
    const at = glyf.offset + start;
    const numberOfContours = view.getInt16(at);
    const box = {
      xMin: view.getInt16(at + 2),
      yMin: view.getInt16(at + 4),
      xMax: view.getInt16(at + 6),
      yMax: view.getInt16(at + 8),
    };
    // A negative count marks a composite. Both kinds of data begin after the ten-byte header of
    // five 16-bit values.
    const contours =
      numberOfContours >= 0
        ? readSimpleContours(view, at + 10, numberOfContours)
        : readCompositeContours(view, at + 10, (index) => outline(index, depth + 1).contours);
    return { contours, ...box };
  };

  // The wrapper keeps depth private: passing outline straight to an array's map would otherwise
  // hand it the index as a depth.
  return { unitsPerEm, numGlyphs, glyphIndex: cmap, outline: (index) => outline(index) };
}

function readTableDirectory(view: DataView): Map<string, TableRecord> {
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) {
    throw new Error('not a TrueType font');
  }
  const tables = new Map<string, TableRecord>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    // A 12-byte header comes before the 16-byte records. Each record's checksum, at byte 4, is not
    // read.
    const record = 12 + 16 * i;
    const tag = String.fromCharCode(
      view.getUint8(record),
      view.getUint8(record + 1),
      view.getUint8(record + 2),
      view.getUint8(record + 3),
    );
    tables.set(tag, { offset: view.getUint32(record + 8), length: view.getUint32(record + 12) });
  }
  return tables;
}

function readLoca(
  view: DataView,
  loca: TableRecord,
  numGlyphs: number,
  longOffsets: boolean,
): number[] {
  const offsets: number[] = [];
  // The table has one entry more than there are glyphs, so the last glyph has an end too. Short
  // offsets are stored halved: 50 means byte 100.
  for (let i = 0; i <= numGlyphs; i++) {
    offsets.push(
      longOffsets ? view.getUint32(loca.offset + 4 * i) : view.getUint16(loca.offset + 2 * i) * 2,
    );
  }
  return offsets;
}

/** Picks a Unicode subtable, preferring format 12 (full range) over format 4 (BMP only). */
function readCmap(view: DataView, cmap: TableRecord): (codePoint: number) => number {
  const count = view.getUint16(cmap.offset + 2);
  let format4: number | undefined;
  let format12: number | undefined;
  for (let i = 0; i < count; i++) {
    const record = cmap.offset + 4 + 8 * i;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const subtable = cmap.offset + view.getUint32(record + 4);
    const format = view.getUint16(subtable);
    // The first subtable of each format wins; later ones are ignored.
    if (format === 12) format12 ??= subtable;
    if (format === 4) format4 ??= subtable;
  }
  if (format12 !== undefined) return cmapFormat12(view, format12);
  if (format4 !== undefined) return cmapFormat4(view, format4);
  throw new Error('font has no Unicode cmap of format 4 or 12');
}

function cmapFormat4(view: DataView, at: number): (codePoint: number) => number {
  // The font stores twice the segment count.
  const segCount = view.getUint16(at + 6) / 2;
  const endCodes = at + 14;
  // The extra 2 steps over a padding word between the end codes and the start codes.
  const startCodes = endCodes + 2 * segCount + 2;
  const idDeltas = startCodes + 2 * segCount;
  const idRangeOffsets = idDeltas + 2 * segCount;
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    for (let seg = 0; seg < segCount; seg++) {
      // Segments are sorted by end code, so the first one that reaches the code point is the sole
      // candidate. If it starts later, the code point lies in a gap.
      if (codePoint > view.getUint16(endCodes + 2 * seg)) continue;
      const start = view.getUint16(startCodes + 2 * seg);
      if (codePoint < start) return 0;
      const delta = view.getUint16(idDeltas + 2 * seg);
      const rangeOffsetAt = idRangeOffsets + 2 * seg;
      const rangeOffset = view.getUint16(rangeOffsetAt);
      // The mask lets an unsigned delta act as a negative one: 65 + 65507 = 65572, which wraps to
      // glyph 36.
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff;
      // The offset is relative to where it is itself stored.
      const glyph = view.getUint16(rangeOffsetAt + rangeOffset + 2 * (codePoint - start));
      // Zero means missing and must be returned before the delta turns it into some other glyph.
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
}

function cmapFormat12(view: DataView, at: number): (codePoint: number) => number {
  const groups = view.getUint32(at + 12);
  return (codePoint) => {
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + 12 * g;
      const start = view.getUint32(group);
      const end = view.getUint32(group + 4);
      if (codePoint >= start && codePoint <= end) {
        // Glyphs run in step with code points: in a group from 61440 with first glyph 5, 61443
        // gives 8.
        return view.getUint32(group + 8) + (codePoint - start);
      }
    }
    return 0;
  };
}

function readSimpleContours(view: DataView, at: number, count: number): OutlinePoint[][] {
  const endPoints: number[] = [];
  for (let i = 0; i < count; i++) endPoints.push(view.getUint16(at + 2 * i));
  // End points are inclusive indexes, so ends of 3 and 7 mean eight points.
  const pointCount = count === 0 ? 0 : (endPoints[count - 1] ?? -1) + 1;
  let cursor = at + 2 * count;
  cursor += 2 + view.getUint16(cursor); // skip the hinting instructions

  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = view.getUint8(cursor++);
    flags.push(flag);
    if (flag & REPEAT) {
      // The count is of further copies: a flag followed by 3 covers four points.
      const repeats = view.getUint8(cursor++);
      for (let r = 0; r < repeats; r++) flags.push(flag);
    }
  }

  // Coordinates are stored as steps from the previous point, carried on across contours: +10,
  // unchanged, -4 gives 10, 10, 6.
  const readAxis = (short: number, sameOrPositive: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (let i = 0; i < pointCount; i++) {
      const flag = flags[i] ?? 0;
      if (flag & short) {
        const step = view.getUint8(cursor++);
        value += flag & sameOrPositive ? step : -step;
      } else if (!(flag & sameOrPositive)) {
        value += view.getInt16(cursor);
        cursor += 2;
      }
      values.push(value);
    }
    return values;
  };
  // Both calls advance the same cursor, and y data starts where x data ends, so this order must
  // stay.
  const xs = readAxis(X_SHORT, X_SAME_OR_POSITIVE);
  const ys = readAxis(Y_SHORT, Y_SAME_OR_POSITIVE);

  const contours: OutlinePoint[][] = [];
  let first = 0;
  for (const last of endPoints) {
    const contour: OutlinePoint[] = [];
    for (let i = first; i <= last; i++) {
      contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, onCurve: ((flags[i] ?? 0) & ON_CURVE) !== 0 });
    }
    contours.push(contour);
    first = last + 1;
  }
  return contours;
}

function readCompositeContours(
  view: DataView,
  at: number,
  componentContours: (glyphIndex: number) => OutlinePoint[][],
): OutlinePoint[][] {
  const contours: OutlinePoint[][] = [];
  let cursor = at;
  let flags: number;
  do {
    flags = view.getUint16(cursor);
    const glyphIndex = view.getUint16(cursor + 2);
    cursor += 4;
    let dx: number;
    let dy: number;
    if (flags & ARG_1_AND_2_ARE_WORDS) {
      dx = view.getInt16(cursor);
      dy = view.getInt16(cursor + 2);
      cursor += 4;
    } else {
      dx = view.getInt8(cursor);
      dy = view.getInt8(cursor + 1);
      cursor += 2;
    }
    // Without this flag the two arguments are point numbers, and using them as offsets would
    // misplace the component.
    if (!(flags & ARGS_ARE_XY_VALUES)) {
      throw new Error('composite glyphs placed by point matching are not supported');
    }
    let [a, b, c, d] = [1, 0, 0, 1];
    // Signed fixed point with 14 fraction bits: 16384 is 1 and 8192 is 0.5.
    const f2dot14 = (offset: number): number => view.getInt16(offset) / 16384;
    if (flags & WE_HAVE_A_SCALE) {
      a = d = f2dot14(cursor);
      cursor += 2;
    } else if (flags & WE_HAVE_AN_X_AND_Y_SCALE) {
      a = f2dot14(cursor);
      d = f2dot14(cursor + 2);
      cursor += 4;
    } else if (flags & WE_HAVE_A_TWO_BY_TWO) {
      a = f2dot14(cursor);
      b = f2dot14(cursor + 2);
      c = f2dot14(cursor + 4);
      d = f2dot14(cursor + 6);
      cursor += 8;
    }
    // The offset is added after scaling and is not scaled itself: at scale 0.5 with dx 100 and dy
    // 0, (200, 40) becomes (200, 20).
    for (const contour of componentContours(glyphIndex)) {
      contours.push(
        contour.map((p) => ({
          x: a * p.x + c * p.y + dx,
          y: b * p.x + d * p.y + dy,
          onCurve: p.onCurve,
        })),
      );
    }
  } while (flags & MORE_COMPONENTS);
  return contours;
}
