// Scanline fill under the non-zero winding rule. Each pixel row is cut into sub-scanlines; along a
// sub-scanline the covered spans are added with their exact fractional widths, so edges come out
// anti-aliased in both directions.
import type { Polygon } from './outline';

export const DEFAULT_SUBSAMPLES = 16;

interface Edge {
  x0: number;
  y0: number;
  y1: number;
  /** dx per unit of y. */
  slope: number;
  /** +1 where the contour runs down the page, -1 where it runs up. */
  winding: number;
}

interface Crossing {
  x: number;
  winding: number;
}

/** Coverage of every pixel, row by row, from 0 (untouched) to 1 (fully inside). */
export function rasterise(
  polygon: Polygon,
  width: number,
  height: number,
  subsamples = DEFAULT_SUBSAMPLES,
): Float32Array {
  const coverage = new Float32Array(width * height);
  const rows = edgesByRow(polygon, height);
  const weight = 1 / subsamples;
  const crossings: Crossing[] = [];

  for (let row = 0; row < height; row++) {
    const edges = rows[row];
    if (!edges || edges.length === 0) continue;
    const line = coverage.subarray(row * width, (row + 1) * width);
    for (let sub = 0; sub < subsamples; sub++) {
      const y = row + (sub + 0.5) / subsamples;
      crossings.length = 0;
      for (const edge of edges) {
        if (y >= edge.y0 && y < edge.y1) {
          crossings.push({ x: edge.x0 + (y - edge.y0) * edge.slope, winding: edge.winding });
        }
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      let spanStart = 0;
      for (const crossing of crossings) {
        const before = winding;
        winding += crossing.winding;
        if (before === 0 && winding !== 0) spanStart = crossing.x;
        else if (before !== 0 && winding === 0) addSpan(line, spanStart, crossing.x, weight);
      }
    }
  }
  for (let i = 0; i < coverage.length; i++) coverage[i] = Math.min(1, coverage[i] ?? 0);
  return coverage;
}

function edgesByRow(polygon: Polygon, height: number): Edge[][] {
  const rows: Edge[][] = Array.from({ length: height }, () => []);
  for (const contour of polygon) {
    for (let i = 0; i < contour.length; i++) {
      const a = contour[i];
      const b = contour[(i + 1) % contour.length];
      if (!a || !b || a.y === b.y) continue;
      const down = b.y > a.y;
      const top = down ? a : b;
      const bottom = down ? b : a;
      const edge: Edge = {
        x0: top.x,
        y0: top.y,
        y1: bottom.y,
        slope: (bottom.x - top.x) / (bottom.y - top.y),
        winding: down ? 1 : -1,
      };
      const first = Math.max(0, Math.floor(top.y));
      const last = Math.min(height - 1, Math.ceil(bottom.y) - 1);
      for (let row = first; row <= last; row++) rows[row]?.push(edge);
    }
  }
  return rows;
}

function addSpan(line: Float32Array, from: number, to: number, weight: number): void {
  const start = Math.max(0, from);
  const end = Math.min(line.length, to);
  if (end <= start) return;
  const first = Math.floor(start);
  const last = Math.floor(end);
  if (first === last) {
    line[first] = (line[first] ?? 0) + (end - start) * weight;
    return;
  }
  line[first] = (line[first] ?? 0) + (first + 1 - start) * weight;
  for (let x = first + 1; x < last; x++) line[x] = (line[x] ?? 0) + weight;
  if (last < line.length) line[last] = (line[last] ?? 0) + (end - last) * weight;
}

/** One colour everywhere, coverage as alpha: a picture that can be tinted as a whole. */
export function paint(coverage: Float32Array, colour: string): Uint8Array {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (!match) throw new Error(`not a #rrggbb colour: ${colour}`);
  const [r, g, b] = [match[1], match[2], match[3]].map((hex) => parseInt(hex ?? '0', 16));
  const rgba = new Uint8Array(coverage.length * 4);
  for (let i = 0; i < coverage.length; i++) {
    rgba[4 * i] = r ?? 0;
    rgba[4 * i + 1] = g ?? 0;
    rgba[4 * i + 2] = b ?? 0;
    rgba[4 * i + 3] = Math.round((coverage[i] ?? 0) * 255);
  }
  return rgba;
}
