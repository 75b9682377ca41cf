import { contrastRatio } from '../test/contrast';
import { colors } from './theme';

/** WCAG AA: text below 18.66 px bold or 24 px; large text, and marks such as borders and icons. */
const TEXT = 4.5;
const LARGE_OR_MARK = 3;
/** The status screens' and the approval screen's light grey ground. */
const STATUS_GROUND = '#F4F7F5';

it.each([
  [
    'white captions on the green (buttons, banner, approval header, pill)',
    colors.white,
    colors.green,
    TEXT,
  ],
  ['the green as text on white (sign out, clear logs, tick)', colors.green, colors.white, TEXT],
  ['the green as text on the light grey ground', colors.green, STATUS_GROUND, TEXT],
  ['white on the error red (the urgent pill)', colors.white, colors.errorRed, TEXT],
  ['the error red as text on white and on the grey ground', colors.errorRed, STATUS_GROUND, TEXT],
  ['body text on white', colors.text, colors.white, TEXT],
  ['muted text on the grey ground', colors.mutedText, STATUS_GROUND, TEXT],
  ["the unticked box's border on white", colors.mutedText, colors.white, LARGE_OR_MARK],
  [
    'the brand green as a mark on white (PIN cell, toggle icon, tick box)',
    colors.brandGreen,
    colors.white,
    LARGE_OR_MARK,
  ],
])('%s reads at AA contrast', (_, foreground, background, least) => {
  expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
});

it('measures as WCAG does', () => {
  expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
  // The pair the brand gave for filled buttons, which the darker green replaces.
  expect(contrastRatio('#FFFFFF', '#25923A')).toBeCloseTo(4.0, 1);
});
