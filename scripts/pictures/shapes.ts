// Geometric building blocks for the logos. Every filled contour runs the same way round and every
// hole the other way, so a list of shapes fills as their union under the non-zero rule.
import type { Point, Polygon } from './outline';

// Largest gap allowed between a true circle and the polygon standing in for it, in pixels.
const ROUND_TOLERANCE = 0.02;

export function signedArea(contour: Point[]): number {
  let twice = 0;
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i] as Point;
    const b = contour[(i + 1) % contour.length] as Point;
    twice += a.x * b.y - b.x * a.y;
  }
  return twice / 2;
}

function asFill(contour: Point[]): Point[] {
  return signedArea(contour) < 0 ? [...contour].reverse() : contour;
}

function asHole(contour: Point[]): Point[] {
  return signedArea(contour) > 0 ? [...contour].reverse() : contour;
}

function stepsFor(radius: number, sweep: number): number {
  const step = 2 * Math.acos(Math.max(-1, 1 - ROUND_TOLERANCE / Math.max(radius, 1e-6)));
  return Math.max(8, Math.ceil(Math.abs(sweep) / step));
}

/** Points along an arc, both ends included; angles in radians, y down, so positive turns clockwise. */
export function arcPoints(centre: Point, radius: number, from: number, to: number): Point[] {
  const steps = stepsFor(radius, to - from);
  const points: Point[] = [];
  for (let i = 0; i <= steps; i++) {
    const angle = from + ((to - from) * i) / steps;
    points.push({ x: centre.x + radius * Math.cos(angle), y: centre.y + radius * Math.sin(angle) });
  }
  return points;
}

export function disc(centre: Point, radius: number): Polygon {
  const points = arcPoints(centre, radius, 0, 2 * Math.PI);
  points.pop(); // the last point repeats the first
  return [asFill(points)];
}

export function ring(centre: Point, outerRadius: number, innerRadius: number): Polygon {
  const hole = disc(centre, innerRadius)[0] as Point[];
  return [...disc(centre, outerRadius), asHole(hole)];
}

/** A straight stroke with round ends. */
export function capsule(from: Point, to: Point, width: number): Polygon {
  const r = width / 2;
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const half = Math.PI / 2;
  return [
    asFill([
      ...arcPoints(to, r, angle - half, angle + half),
      ...arcPoints(from, r, angle + half, angle + 3 * half),
    ]),
  ];
}

/** A polyline stroked with round caps and joins. */
export function stroke(points: Point[], width: number): Polygon {
  if (points.length === 1) return disc(points[0] as Point, width / 2);
  const shapes: Polygon = [];
  for (let i = 0; i + 1 < points.length; i++) {
    shapes.push(...capsule(points[i] as Point, points[i + 1] as Point, width));
  }
  return shapes;
}

/** An arc drawn with a pen of the given width, round at both ends; angles as for `arcPoints`. */
export function arcStroke(
  centre: Point,
  radius: number,
  from: number,
  to: number,
  width: number,
): Polygon {
  const half = width / 2;
  const turn = Math.sign(to - from) * Math.PI;
  const at = (angle: number): Point => ({
    x: centre.x + radius * Math.cos(angle),
    y: centre.y + radius * Math.sin(angle),
  });
  return [
    asFill([
      ...arcPoints(centre, radius + half, from, to),
      ...arcPoints(at(to), half, to, to + turn),
      ...arcPoints(centre, radius - half, to, from),
      ...arcPoints(at(from), half, from + Math.PI, from + Math.PI + turn),
    ]),
  ];
}

/** Scales and moves a drawing made at any size to sit centred in width x height, padding clear. */
export function fitInto(polygon: Polygon, width: number, height: number, padding: number): Polygon {
  const points = polygon.flat();
  if (points.length === 0) return [];
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const [xMin, xMax, yMin, yMax] = [
    Math.min(...xs),
    Math.max(...xs),
    Math.min(...ys),
    Math.max(...ys),
  ];
  const scale = Math.min(
    (width - 2 * padding) / Math.max(xMax - xMin, 1e-9),
    (height - 2 * padding) / Math.max(yMax - yMin, 1e-9),
  );
  const dx = width / 2 - (scale * (xMin + xMax)) / 2;
  const dy = height / 2 - (scale * (yMin + yMax)) / 2;
  return polygon.map((contour) =>
    contour.map((p) => ({ x: scale * p.x + dx, y: scale * p.y + dy })),
  );
}
