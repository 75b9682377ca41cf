import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

export type Rgb = readonly [number, number, number];

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Records the frames Chromium paints for the page, as its compositor sends them, until the
 * returned stop is called; each is a PNG file, read with readPng. Chromium sends a frame only when
 * the picture has changed and the last one was taken, so a painted frame may be missed, but none
 * is made up.
 */
export async function recordFrames(page: Page): Promise<() => Promise<Buffer[]>> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', ({ data, sessionId }) => {
    frames.push(Buffer.from(data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  return async () => {
    await cdp.send('Page.stopScreencast');
    await cdp.detach();
    return frames;
  };
}

/** Slow enough to hold up the stand-in, which shares the test's thread: read after the start. */
export function readPng(data: Buffer): PNG {
  return PNG.sync.read(data);
}

/** The share of the box's pixels (all of the picture without one) that are not `colour`. */
export function shareNotColour(png: PNG, colour: Rgb, box?: Box): number {
  const left = Math.round(box?.x ?? 0);
  const top = Math.round(box?.y ?? 0);
  const right = Math.min(png.width, left + Math.round(box?.width ?? png.width));
  const bottom = Math.min(png.height, top + Math.round(box?.height ?? png.height));
  // Read once: a destructuring in the loop costs the compiled test a helper call per pixel.
  const [r, g, b] = colour;
  const { data, width } = png;
  let other = 0;
  for (let y = top; y < bottom; y++) {
    for (let i = 4 * (y * width + left); i < 4 * (y * width + right); i += 4) {
      if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b) other++;
    }
  }
  return other / Math.max(1, (right - left) * (bottom - top));
}
