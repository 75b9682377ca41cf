import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import type { BrowserApp } from './browserApp';

/** WCAG 2.2 AA: every level-A and level-AA rule of the engine, of each version. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
// Rules outside WCAG's letter that still stop people, such as a dialog without a name.
const BEST_PRACTICE = 'best-practice';
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);
/** Android's and WCAG's touch target for a finger, in dp (CSS px on the web build). */
const MIN_TOUCH_DP = 48;
/** The system's largest font size. */
const LARGEST_FONT_SCALE = 2;
/** The narrowest phone screen the app is used on, in dp. */
export const NARROW_PHONE = { width: 320, height: 640 };
const TOLERANCE_PX = 1;

/**
 * The engine's serious and critical findings on the page as it is now, frames included, as one
 * line each; all of its findings go beside the screenshots.
 */
async function accessibilityViolations(app: BrowserApp, screen: string): Promise<string[]> {
  const results = await new AxeBuilder({ page: app.page })
    .withTags([...WCAG_AA_TAGS, BEST_PRACTICE])
    .analyze();
  writeFileSync(
    join(app.folder(), `axe-${screen.replace(/[^a-z0-9]+/gi, '-')}.json`),
    JSON.stringify({ violations: results.violations, incomplete: results.incomplete }, null, 2),
  );
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${screen}: ${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`,
      ),
    );
}

/** Every visible control of the app's own page smaller than a finger, or off the screen's sides. */
function touchTargetProblems(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const controls = document.querySelectorAll(
      '[role=button],[role=link],[role=tab],[role=checkbox],[role=switch],a[href],button,input,textarea,select',
    );
    const small: string[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      // The PIN's hidden field is there for autofill only; the row of cells is what a finger taps.
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const name = `"${(control.getAttribute('aria-label') ?? control.textContent ?? control.tagName).trim()}"`;
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        small.push(`small control ${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      if (box.left < -0.5 || box.right > document.documentElement.clientWidth + 0.5) {
        small.push(`control ${name} off the screen`);
      }
    }
    return small;
  }, MIN_TOUCH_DP);
}

/**
 * Scales every text of the app's page as Android scales it at a font scale: font sizes and line
 * heights given in dp grow, boxes do not. Undone by `unscaleText`.
 */
export function scaleText(page: Page, factor: number): Promise<void> {
  return page.evaluate((by) => {
    const scaled = (value: string) =>
      value.endsWith('px') ? `${parseFloat(value) * by}px !important` : null;
    const overrides: string[] = [];
    const visit = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule) {
          const size = scaled(rule.style.getPropertyValue('font-size'));
          const line = scaled(rule.style.getPropertyValue('line-height'));
          const body = [size && `font-size:${size}`, line && `line-height:${line}`].filter(Boolean);
          if (body.length > 0) overrides.push(`${rule.selectorText}{${body.join(';')}}`);
        } else if ('cssRules' in rule) {
          visit((rule as CSSGroupingRule).cssRules);
        }
      }
    };
    for (const sheet of document.styleSheets) visit(sheet.cssRules);
    const style = document.createElement('style');
    style.id = 'font-scale';
    document.head.append(style);
    // Through the style sheet API, as react-native-web's own rules: the app host's policy takes
    // no inline style text, and would drop the overrides without a word.
    const sheet = style.sheet!;
    for (const rule of overrides) sheet.insertRule(rule, sheet.cssRules.length);
    // Styles a component computes while drawing sit on the element itself.
    for (const element of document.querySelectorAll<HTMLElement>('[style]')) {
      for (const property of ['font-size', 'line-height']) {
        const value = element.style.getPropertyValue(property);
        const bigger = scaled(value);
        if (!bigger) continue;
        element.dataset[property === 'font-size' ? 'unscaledFont' : 'unscaledLine'] = value;
        element.style.setProperty(property, bigger.replace(' !important', ''), 'important');
      }
    }
  }, factor);
}

export function unscaleText(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.getElementById('font-scale')?.remove();
    for (const element of document.querySelectorAll<HTMLElement>('[data-unscaled-font]')) {
      element.style.setProperty('font-size', element.dataset.unscaledFont ?? '');
      delete element.dataset.unscaledFont;
    }
    for (const element of document.querySelectorAll<HTMLElement>('[data-unscaled-line]')) {
      element.style.setProperty('line-height', element.dataset.unscaledLine ?? '');
      delete element.dataset.unscaledLine;
    }
  });
}

/**
 * Every visible text of the app's page measured against its container: text cut inside its own
 * box, sticking out of a box around it (the screen included), or lying over another text.
 * Inside a scrolling box only the sideways direction counts, as the rest scrolls into view.
 */
function textLayoutProblems(page: Page): Promise<string[]> {
  return page.evaluate((tolerance) => {
    const problems: string[] = [];
    const screen = { left: 0, top: 0, right: document.documentElement.clientWidth };
    const texts: { element: Element; box: DOMRect; name: string; layer: Element }[] = [];
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
    // Texts on different layers (a sheet over the screen) may lie over each other by design.
    const layerOf = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) {
        const position = getComputedStyle(at).position;
        if (position === 'fixed' || position === 'absolute') return at;
      }
      return document.body;
    };
    // A text field shows its text without a text node of its own.
    const isField = (element: Element) =>
      element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
    for (const element of document.body.querySelectorAll('*')) {
      if (!ownText(element) && !isField(element)) continue;
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      if (style.visibility === 'hidden' || box.width === 0 || box.height === 0) continue;
      const label = isField(element)
        ? `field ${element.getAttribute('aria-label') ?? ''}`
        : (element.textContent ?? '').trim();
      const name = `"${label.slice(0, 40)}"`;
      const html = element as HTMLElement;
      // A text laid out to end in an ellipsis at a number of lines is cut by design, and says so.
      const endsInEllipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      if (
        !endsInEllipsis &&
        !isField(element) &&
        (html.scrollWidth > html.clientWidth + tolerance ||
          html.scrollHeight > html.clientHeight + tolerance)
      ) {
        problems.push(
          `${name} is cut inside its own box (${html.scrollWidth}×${html.scrollHeight} in ${html.clientWidth}×${html.clientHeight})`,
        );
      }
      if (box.left < screen.left - tolerance || box.right > screen.right + tolerance) {
        problems.push(`${name} runs off the screen`);
      }
      for (let outer = element.parentElement; outer && outer !== document.body;) {
        const outerStyle = getComputedStyle(outer);
        const scrolls = /auto|scroll/.test(outerStyle.overflowY);
        const around = outer.getBoundingClientRect();
        const sideways = box.left < around.left - tolerance || box.right > around.right + tolerance;
        const upright =
          !scrolls && (box.top < around.top - tolerance || box.bottom > around.bottom + tolerance);
        // A wrapper of no size that clips nothing (a portal's root) holds nothing in.
        const holds = (around.width > 0 && around.height > 0) || outerStyle.overflow !== 'visible';
        if (holds && (sideways || upright)) {
          const where = (r: DOMRect) =>
            `${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
          problems.push(`${name} (${where(box)}) sticks out of its container (${where(around)})`);
          break;
        }
        if (scrolls) break;
        outer = outer.parentElement;
      }
      texts.push({ element, box, name, layer: layerOf(element) });
    }
    texts.forEach((one, index) => {
      for (const other of texts.slice(index + 1)) {
        if (one.layer !== other.layer) continue;
        if (one.element.contains(other.element) || other.element.contains(one.element)) continue;
        const across =
          Math.min(one.box.right, other.box.right) - Math.max(one.box.left, other.box.left);
        const down =
          Math.min(one.box.bottom, other.box.bottom) - Math.max(one.box.top, other.box.top);
        if (across > tolerance && down > tolerance) {
          problems.push(`${one.name} lies over ${other.name}`);
        }
      }
    });
    return problems;
  }, TOLERANCE_PX);
}

/**
 * The whole check of one screen as it is shown now: the engine, the touch targets, then the same
 * screen with the text at the largest font scale, shot for the record and measured.
 */
export async function checkScreen(app: BrowserApp, screen: string): Promise<void> {
  const found = [
    ...(await accessibilityViolations(app, screen)),
    ...(await touchTargetProblems(app.page)).map((problem) => `${screen}: ${problem}`),
  ];
  await scaleText(app.page, LARGEST_FONT_SCALE);
  try {
    found.push(
      ...(await touchTargetProblems(app.page)).map((problem) => `${screen} scaled: ${problem}`),
    );
    await app.shot(`${screen} at font scale ${LARGEST_FONT_SCALE}`);
    found.push(
      ...(await textLayoutProblems(app.page)).map((problem) => `${screen} scaled: ${problem}`),
    );
  } finally {
    await unscaleText(app.page);
  }
  expect(found).toEqual([]);
}
