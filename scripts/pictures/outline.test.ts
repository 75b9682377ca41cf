/*
 * Checks the step from font outlines to pixel polylines on small hand-made contours whose exact
 * results can be worked out. The flattening tests compare enclosed area, exact corners and
 * distance to the true curve. The fitting tests send a rectangle through the computed transform
 * and the flattener together, so they check where the pixels land rather than the scale and
 * offsets themselves.
 */
import { fitGlyph, flattenOutline, type Point } from './outline';
import { signedArea } from './shapes';
import type { GlyphOutline, OutlinePoint } from './truetype';

const R = 40;
const on = (x: number, y: number): OutlinePoint => ({ x, y, onCurve: true });
const off = (x: number, y: number): OutlinePoint => ({ x, y, onCurve: false });

/**
 * The box spans off-curve controls as well as on-curve points. Only the fitting reads it;
 * flattening uses the contours alone.
 */
function glyph(...contours: OutlinePoint[][]): GlyphOutline {
  const points = contours.flat();
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return {
    contours,
    xMin: Math.min(...xs),
    yMin: Math.min(...ys),
    xMax: Math.max(...xs),
    yMax: Math.max(...ys),
  };
}

/**
 * Still negates y: (0, 40) comes out at (0, -40).
 */
const identity = { scale: 1, dx: 0, dy: 0 };

function distanceToPolyline(p: Point, polyline: Point[]): number {
  let best = Infinity;
  for (let i = 0; i < polyline.length; i++) {
    const a = polyline[i] as Point;
    const b = polyline[(i + 1) % polyline.length] as Point;
    const lengthSquared = (b.x - a.x) ** 2 + (b.y - a.y) ** 2;
    // Position of the nearest point along the segment, clamped to its ends; a zero-length segment
    // takes its start, avoiding 0 / 0.
    const t =
      lengthSquared === 0
        ? 0
        : Math.max(
            0,
            Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / lengthSquared),
          );
    best = Math.min(best, Math.hypot(p.x - (a.x + t * (b.x - a.x)), p.y - (a.y + t * (b.y - a.y))));
  }
  return best;
}

// Four quadratic arcs from (R,0) round to (R,0) with their controls on the square's corners: a
// diamond of area 2R^2 plus four parabolic segments of R^2/3 each (2/3 of their control triangle).
const ROUNDED_AREA = (10 * R * R) / 3;

describe('flattenOutline', () => {
  it.each<[string, OutlinePoint[]]>([
    [
      'only off-curve points (every on-curve point implied)',
      [off(R, R), off(-R, R), off(-R, -R), off(R, -R)],
    ],
    [
      'explicit on-curve points, starting off-curve',
      [off(R, R), on(0, R), off(-R, R), on(-R, 0), off(-R, -R), on(0, -R), off(R, -R), on(R, 0)],
    ],
    [
      'implied points mixed with one explicit',
      [on(R, 0), off(R, R), off(-R, R), off(-R, -R), off(R, -R)],
    ],
  ])('traces the same curves from %s', (_case, contour) => {
    // The sign of the area depends on winding, so only its size is compared. At this tolerance
    // each arc takes 38 steps.
    const [polyline] = flattenOutline(glyph(contour), identity, 0.01);
    expect(Math.abs(Math.abs(signedArea(polyline as Point[])) - ROUNDED_AREA)).toBeLessThan(
      ROUNDED_AREA * 1e-3,
    );
  });

  it('keeps straight contours as their corners, flipped so y points down', () => {
    const [polyline] = flattenOutline(glyph([on(0, 0), on(10, 0), on(10, 20)]), {
      scale: 2,
      dx: 5,
      dy: 100,
    });
    // For (10, 20): x = 2 * 10 + 5 = 25, y = -2 * 20 + 100 = 60. The start is not repeated at the
    // end.
    expect(polyline).toEqual([
      { x: 5, y: 100 },
      { x: 25, y: 100 },
      { x: 25, y: 60 },
    ]);
  });

  it('adds more steps for a tighter tolerance and keeps every step near the true curve', () => {
    const contour = [on(R, 0), off(R, R), on(0, R), on(0, 0)];
    // The arc's second difference is (-40, -40), length about 56.6: sqrt(56.6 / 4) rounds up to 4
    // steps here, against 38 at 0.01.
    const coarse = flattenOutline(glyph(contour), identity, 1)[0] as Point[];
    const fine = flattenOutline(glyph(contour), identity, 0.01)[0] as Point[];
    expect(fine.length).toBeGreaterThan(coarse.length);
    // The true curve, sampled, never strays from the coarse polyline by more than its tolerance.
    for (let i = 0; i <= 50; i++) {
      const t = i / 50;
      const u = 1 - t;
      // y is negated to match the flipped polyline.
      const onCurve = { x: u * u * R + 2 * u * t * R, y: -(2 * u * t * R + t * t * R) };
      expect(distanceToPolyline(onCurve, coarse)).toBeLessThanOrEqual(1);
    }
  });
});

describe('fitGlyph', () => {
  const wide = glyph([on(0, 0), on(100, 0), on(100, 50), on(0, 50)]);

  function pixelBox(frameUnits: number): number[] {
    const points = flattenOutline(wide, fitGlyph(wide, 96, 4, frameUnits)).flat();
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  }

  // The padded side is 96 - 2 * 4 = 88. Without a frame the scale is 88 / 100, giving 88 by 44
  // pixels; a frame of 200 halves that to 44 by 22.
  it.each([
    ['fills the padded square along its longer side when no frame is given', 0, [4, 26, 92, 70]],
    ['shares the frame scale when the glyph is smaller than the frame', 200, [26, 37, 70, 59]],
    ['still shrinks to the padding when the glyph outgrows the frame', 50, [4, 26, 92, 70]],
  ])('%s', (_case, frame, box) => {
    pixelBox(frame).forEach((value, i) => expect(value).toBeCloseTo(box[i] ?? NaN, 9));
  });

  it('refuses an empty glyph', () => {
    expect(() => fitGlyph({ contours: [], xMin: 0, yMin: 0, xMax: 0, yMax: 0 }, 96, 4)).toThrow();
  });
});
