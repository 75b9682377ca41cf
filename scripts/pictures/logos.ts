// The two logos, drawn from circles and round-ended strokes in a loose design space and then fitted
// to their canvas. Everything is one colour; holes are real holes, so the logos tint cleanly.
import type { Polygon } from './outline';
import { arcStroke, capsule, disc, fitInto, ring, stroke } from './shapes';

const LOGO_PADDING_SHARE = 0.04;

/** The app's mark: a ring around a member with raised arms (a "v" under a head). */
export function ovuLogo(width: number, height: number): Polygon {
  const drawing: Polygon = [
    ...ring({ x: 0, y: 0 }, 100, 80),
    ...stroke(
      [
        { x: -40, y: -8 },
        { x: 0, y: 36 },
        { x: 40, y: -8 },
      ],
      20,
    ),
    ...disc({ x: 0, y: -38 }, 14),
  ];
  return fitInto(drawing, width, height, Math.min(width, height) * LOGO_PADDING_SHARE);
}

// Lowercase letters of the partner's wordmark, on centre-lines: stroke width, x-height top and
// baseline, and the radius of the narrow bowls.
const PEN = 20;
const X_TOP = PEN / 2;
const BASE = 110 - PEN / 2;
const ROUND = (BASE - X_TOP) / 2;
const MID = (BASE + X_TOP) / 2;
const NARROW = 28;
const ASCENDER = -90 + PEN / 2;
const LETTER_GAP = 28;

type Letter = (left: number) => { shape: Polygon; right: number };

const u: Letter = (left) => {
  const x = left + PEN / 2;
  return {
    shape: [
      ...capsule({ x, y: X_TOP }, { x, y: BASE - NARROW }, PEN),
      ...arcStroke({ x: x + NARROW, y: BASE - NARROW }, NARROW, Math.PI, 0, PEN),
      ...capsule({ x: x + 2 * NARROW, y: X_TOP }, { x: x + 2 * NARROW, y: BASE }, PEN),
    ],
    right: x + 2 * NARROW + PEN / 2,
  };
};

const n: Letter = (left) => {
  const x = left + PEN / 2;
  return {
    shape: [
      ...capsule({ x, y: X_TOP }, { x, y: BASE }, PEN),
      ...arcStroke({ x: x + NARROW, y: X_TOP + NARROW }, NARROW, Math.PI, 2 * Math.PI, PEN),
      ...capsule({ x: x + 2 * NARROW, y: X_TOP + NARROW }, { x: x + 2 * NARROW, y: BASE }, PEN),
    ],
    right: x + 2 * NARROW + PEN / 2,
  };
};

const e: Letter = (left) => {
  const cx = left + PEN / 2 + ROUND;
  return {
    shape: [
      ...capsule({ x: cx - ROUND, y: MID }, { x: cx + ROUND, y: MID }, PEN),
      ...arcStroke({ x: cx, y: MID }, ROUND, 0, -1.75 * Math.PI, PEN),
    ],
    right: cx + ROUND + PEN / 2,
  };
};

const d: Letter = (left) => {
  const cx = left + PEN / 2 + ROUND;
  const stem = cx + ROUND;
  return {
    shape: [
      ...ring({ x: cx, y: MID }, ROUND + PEN / 2, ROUND - PEN / 2),
      ...capsule({ x: stem, y: ASCENDER }, { x: stem, y: BASE }, PEN),
    ],
    right: stem + PEN / 2,
  };
};

const l: Letter = (left) => {
  const x = left + PEN / 2;
  return { shape: capsule({ x, y: ASCENDER }, { x, y: BASE }, PEN), right: x + PEN / 2 };
};

/** The partner's wordmark: a capital Q (a ring with a tail) and "uendle" drawn from strokes. */
export function quendleLogo(width: number, height: number): Polygon {
  const capRadius = 100;
  const capPen = 24;
  const centre = { x: 0, y: BASE + PEN / 2 - capRadius };
  const drawing: Polygon = [
    ...ring(centre, capRadius, capRadius - capPen),
    ...capsule(
      { x: centre.x + 0.42 * capRadius, y: centre.y + 0.42 * capRadius },
      { x: centre.x + 1.02 * capRadius, y: centre.y + 1.08 * capRadius },
      capPen,
    ),
  ];
  let left = capRadius + LETTER_GAP;
  for (const letter of [u, e, n, d, l, e]) {
    const { shape, right } = letter(left);
    drawing.push(...shape);
    left = right + LETTER_GAP;
  }
  return fitInto(drawing, width, height, Math.min(width, height) * LOGO_PADDING_SHARE);
}
