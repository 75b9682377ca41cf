/*
 * Checks polygon filling by measuring it: the sum of a coverage array is the filled area in
 * pixels, and single pixels show what is inside, outside or partly covered. The shapes come from
 * the geometry helpers or are written out as corner points, and their expected areas come from
 * plain formulas. Overlapping, self-crossing and reversed contours pin down the non-zero winding
 * rule. The last tests turn coverage into coloured pixels.
 */
import type { Point, Polygon } from './outline';
import { paint, rasterise } from './raster';
import { capsule, disc, ring, signedArea } from './shapes';

const SIZE = 64;

function square(x0: number, y0: number, x1: number, y1: number): Point[] {
  return [
    { x: x0, y: y0 },
    { x: x1, y: y0 },
    { x: x1, y: y1 },
    { x: x0, y: y1 },
  ];
}

function total(coverage: Float32Array): number {
  return coverage.reduce((sum, c) => sum + c, 0);
}

/**
 * A pixel past the end of the array reads as NaN, which fails the comparisons. Pass the width when
 * the canvas is not SIZE wide, or the index lands in another row.
 */
function at(coverage: Float32Array, x: number, y: number, width = SIZE): number {
  return coverage[y * width + x] ?? NaN;
}

describe('rasterise', () => {
  it('covers a square with fractional edges exactly, corners and sides included', () => {
    const coverage = rasterise([square(2.25, 2.25, 7.75, 7.75)], SIZE, SIZE);
    // Exact because the edges lie on quarter pixels: of the 16 sub-scanlines in row 2, the 12 from
    // 2.25 down are covered, which is 0.75.
    expect(total(coverage)).toBeCloseTo(5.5 * 5.5, 5);
    expect(at(coverage, 2, 2)).toBeCloseTo(0.75 * 0.75, 5);
    expect(at(coverage, 2, 5)).toBeCloseTo(0.75, 5);
    expect(at(coverage, 5, 5)).toBe(1);
    expect(at(coverage, 8, 5)).toBe(0);
    expect(at(coverage, 1, 1)).toBe(0);
  });

  it.each<[string, Polygon, number, Point, Point]>([
    // name, shape, expected area, a point that must be full, a point that must be empty
    ['disc', disc({ x: 32, y: 32 }, 20), Math.PI * 400, { x: 32, y: 32 }, { x: 32, y: 10 }],
    [
      'ring (inner contour turns the other way, so it is a hole)',
      ring({ x: 32, y: 32 }, 24, 12),
      Math.PI * (24 * 24 - 12 * 12),
      { x: 32, y: 14 },
      { x: 32, y: 32 },
    ],
    [
      'capsule',
      capsule({ x: 12, y: 32 }, { x: 52, y: 32 }, 10),
      40 * 10 + Math.PI * 25,
      { x: 12, y: 32 },
      { x: 32, y: 40 },
    ],
  ])('fills a %s to its area, anti-aliased at the rim', (_name, shape, area, full, empty) => {
    const coverage = rasterise(shape, SIZE, SIZE);
    expect(Math.abs(total(coverage) - area) / area).toBeLessThan(0.005);
    expect(at(coverage, full.x, full.y)).toBe(1);
    expect(at(coverage, empty.x, empty.y)).toBe(0);
    const partial = coverage.filter((c) => c > 0.05 && c < 0.95);
    expect(partial.length).toBeGreaterThan(0);
  });

  it('fills where contours overlap in the same direction (non-zero, not even-odd)', () => {
    // Between x 20 and 30 the winding runs 1, 2, 1, 0, so one span is added and the shared 100
    // pixels count once.
    const coverage = rasterise([square(10, 10, 30, 30), square(20, 20, 40, 40)], SIZE, SIZE);
    expect(at(coverage, 25, 25)).toBe(1);
    expect(total(coverage)).toBeCloseTo(400 + 400 - 100, 4);
  });

  it('fills the middle of a self-crossing star, where the winding number is 2', () => {
    // Taking every second corner of a pentagon makes the sides cross; k = 0 is the top point, (32,
    // 4).
    const star = [0, 2, 4, 1, 3].map((k) => ({
      x: 32 + 28 * Math.sin((2 * Math.PI * k) / 5),
      y: 32 - 28 * Math.cos((2 * Math.PI * k) / 5),
    }));
    const coverage = rasterise([star], SIZE, SIZE);
    expect(at(coverage, 32, 32)).toBe(1);
    expect(at(coverage, 32, 16)).toBe(1); // in the top arm, winding 1
  });

  it('cancels a contour traced back over itself the other way', () => {
    // Both contours cross at the same x with opposite windings, so the spans have zero width and
    // add nothing.
    const outer = square(10, 10, 30, 30);
    expect(total(rasterise([outer, [...outer].reverse()], SIZE, SIZE))).toBe(0);
  });

  it('does not care which way round a lone contour runs', () => {
    // The helpers return fills with positive area, so the reversed copy is negative. Edges are
    // stored from top to bottom either way and only the winding sign flips, hence the exact
    // equality.
    const shape = disc({ x: 20.3, y: 41.7 }, 9.2)[0] as Point[];
    expect(signedArea([...shape].reverse())).toBeLessThan(0);
    expect(rasterise([[...shape].reverse()], SIZE, SIZE)).toEqual(rasterise([shape], SIZE, SIZE));
  });

  it('clips at the canvas: only the part inside is counted', () => {
    const coverage = rasterise([square(-10, -10, 5.5, 4)], 16, 8);
    expect(total(coverage)).toBeCloseTo(5.5 * 4, 5);
    expect(at(coverage, 0, 0, 16)).toBe(1);
  });
});

describe('paint', () => {
  it('keeps the colour everywhere and puts coverage in alpha', () => {
    const rgba = paint(Float32Array.from([0, 0.5, 1]), '#25923A');
    // Half coverage is 127.5, which rounds up to 128.
    expect([...rgba]).toEqual([0x25, 0x92, 0x3a, 0, 0x25, 0x92, 0x3a, 128, 0x25, 0x92, 0x3a, 255]);
  });

  it('refuses a colour it cannot read', () => {
    expect(() => paint(new Float32Array(1), 'green')).toThrow('not a #rrggbb colour');
  });
});
