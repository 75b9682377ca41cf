// Turns quadratic TrueType contours into the closed polylines the rasteriser fills.
import type { GlyphOutline, OutlinePoint } from './truetype';

export interface Point {
  x: number;
  y: number;
}

/** Closed polylines, filled together under the non-zero winding rule. */
export type Polygon = Point[][];

/** x' = scale * x + dx, y' = -scale * y + dy: font units (y up) to pixels (y down). */
export interface FontToPixels {
  scale: number;
  dx: number;
  dy: number;
}

/**
 * Centres the glyph's bounding box in a size x size square. Glyphs share one scale, a frame of
 * `frameUnits` (the em, say) to the padded square, so that their strokes keep one weight; only a
 * glyph bigger than the frame is shrunk to stay clear of the padding.
 */
export function fitGlyph(
  outline: GlyphOutline,
  size: number,
  padding: number,
  frameUnits = 0,
): FontToPixels {
  const width = outline.xMax - outline.xMin;
  const height = outline.yMax - outline.yMin;
  if (width <= 0 || height <= 0) throw new Error('glyph is empty');
  const scale = (size - 2 * padding) / Math.max(frameUnits, width, height);
  return {
    scale,
    dx: size / 2 - scale * (outline.xMin + width / 2),
    dy: size / 2 + scale * (outline.yMin + height / 2),
  };
}

/**
 * Flattens each contour with curve steps small enough that no chord strays more than
 * `tolerance` pixels from the true curve.
 */
export function flattenOutline(
  outline: GlyphOutline,
  transform: FontToPixels,
  tolerance = 0.05,
): Polygon {
  const toPixels = (p: OutlinePoint): Point => ({
    x: transform.scale * p.x + transform.dx,
    y: -transform.scale * p.y + transform.dy,
  });
  return outline.contours
    .filter((contour) => contour.length >= 2)
    .map((contour) => flattenContour(contour, toPixels, tolerance));
}

function flattenContour(
  contour: OutlinePoint[],
  toPixels: (p: OutlinePoint) => Point,
  tolerance: number,
): Point[] {
  const points = contour.map((p) => ({ ...toPixels(p), onCurve: p.onCurve }));
  // Walk from an on-curve point; a contour of only off-curve points starts at an implied one.
  const first = points.findIndex((p) => p.onCurve);
  const ordered =
    first >= 0
      ? [...points.slice(first), ...points.slice(0, first)]
      : [
          { ...midpoint(points[points.length - 1] as Point, points[0] as Point), onCurve: true },
          ...points,
        ];
  const start = { x: ordered[0]?.x ?? 0, y: ordered[0]?.y ?? 0 };

  const out: Point[] = [start];
  let pen: Point = start;
  let control: Point | undefined;
  for (const p of [...ordered.slice(1), { ...start, onCurve: true }]) {
    if (!p.onCurve) {
      // Two off-curve points in a row imply an on-curve point halfway between them.
      if (control) pen = addQuadratic(out, pen, control, midpoint(control, p), tolerance);
      control = p;
    } else if (control) {
      pen = addQuadratic(out, pen, control, p, tolerance);
      control = undefined;
    } else {
      pen = { x: p.x, y: p.y };
      out.push(pen);
    }
  }
  out.pop(); // the walk ends back on the start point
  return out;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Appends the curve from `from` (already in `out`) to `to`; returns `to`. */
function addQuadratic(
  out: Point[],
  from: Point,
  control: Point,
  to: Point,
  tolerance: number,
): Point {
  // After n equal steps a quadratic strays from its chords by at most |P0 - 2P1 + P2| / (4 n^2).
  const ddx = from.x - 2 * control.x + to.x;
  const ddy = from.y - 2 * control.y + to.y;
  const steps = Math.max(1, Math.ceil(Math.sqrt(Math.hypot(ddx, ddy) / (4 * tolerance))));
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push({
      x: u * u * from.x + 2 * u * t * control.x + t * t * to.x,
      y: u * u * from.y + 2 * u * t * control.y + t * t * to.y,
    });
  }
  return to;
}
