// What the app's picture maps and its package config point at, and how each file is made.

/**
 * The scales every screen picture is drawn at: Android's mdpi, xhdpi and xxhdpi folders, which the
 * bundler fills from the @2x and @3x files; a phone or a browser in between takes the nearest.
 */
export const SCALES = [1, 2, 3] as const;

// The icon set's glyphs are drawn on this square; icons share its scale so their strokes keep one weight.
const ICON_FRAME = 512;
const ICON_PADDING_DP = 1;
// Only alpha matters: the screens tint every icon.
const ICON_COLOUR = '#000000';
const IONICONS_SVG = 'node_modules/ionicons/dist/svg';

const OVU_GREEN = '#25923A';
const QUENDLE_BLUE = '#1B3A6B';
const WHITE = '#FFFFFF';
const OVU_LOGO_SVG = 'scripts/pictures/ovu-logo.svg';
// Share of the logo's shorter side kept clear around it.
const LOGO_PADDING_SHARE = 0.04;

/** A one-colour picture that the screens draw, by its size on screen. */
export interface ScreenPicture {
  /** The 1x file, relative to the project root; the others add "@2x" and "@3x", the web's is an SVG. */
  file: string;
  /** On screen, in dp: the 1x file's pixels. */
  width: number;
  height: number;
  colour: string;
  /** The drawing, relative to the project root. */
  svg: string;
  /** Kept clear around the drawing, in dp. */
  padding: number;
  /** Drawing units the padded picture holds at least (0: the drawing fills it). */
  frame: number;
}

function icon(file: string, glyph: string, size: number): ScreenPicture {
  return {
    file: `assets/icons/${file}.png`,
    width: size,
    height: size,
    colour: ICON_COLOUR,
    svg: `${IONICONS_SVG}/${glyph}.svg`,
    padding: ICON_PADDING_DP,
    frame: ICON_FRAME,
  };
}

function logo(file: string, svg: string, width: number, height: number, colour: string) {
  return {
    file: `assets/images/${file}.png`,
    width,
    height,
    colour,
    svg,
    padding: Math.min(width, height) * LOGO_PADDING_SHARE,
    frame: 0,
  } satisfies ScreenPicture;
}

// Each at the largest size a screen draws it (components/, features/portal/PortalBars.tsx).
const TAB_ICON = 25;
export const SCREEN_PICTURES: readonly ScreenPicture[] = [
  icon('home', 'home', TAB_ICON),
  icon('profile', 'person', TAB_ICON),
  icon('heart', 'heart', TAB_ICON),
  icon('provider', 'medical', TAB_ICON),
  icon('hamburger-menu', 'menu', TAB_ICON),
  icon('eye', 'eye', 24),
  icon('eye-hide', 'eye-off', 24),
  icon('no-data', 'cellular-outline', 52),
  icon('no-network', 'cloud-offline-outline', 52),
  icon('tip', 'checkmark-circle-outline', 16),
  logo('ovu-logo', OVU_LOGO_SVG, 160, 160, OVU_GREEN),
  // Drawn in a 100 by 35 box, by its width.
  logo('quendle-logo', 'scripts/pictures/quendle-logo.svg', 100, 30, QUENDLE_BLUE),
];

export function webFile(file: string): string {
  return file.replace(/\.png$/, '.svg');
}

export function scaledFile(file: string, scale: number): string {
  return scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);
}

/** A picture of the Android package, at the one size its config plugin scales from. */
export interface PackagePicture {
  file: string;
  /** Square, in pixels. */
  size: number;
  colour: string;
  /** The side of the logo's box, as a share of the picture's. */
  logoShare: number;
  /** A disc under the logo, filling this share of the side. */
  plate?: { colour: string; share: number };
}

/** The launcher icon's layer behind the foreground, and the splash screen's background. */
export const ICON_BACKGROUND = WHITE;
/** The splash logo's width in dp: the start-up view's that follows it (components/StartupView.tsx). */
export const SPLASH_LOGO_DP = 160;
// Android's sizes, in dp: launcher icons are 48 (the legacy ones drawn within a 44 circle), an
// adaptive layer 108 (a launcher's mask shows at least its middle 66), a notification icon 24
// (its drawing within 22); pictures for xxxhdpi, 4 px a dp, so that no phone scales one up.
const XXXHDPI = 4;
// The logo 62 dp across, inside the 66 with room to spare.
const ADAPTIVE_SAFE_SHARE = 62 / 108;

export const PACKAGE_PICTURES = {
  legacyIcon: {
    file: 'assets/package/icon.png',
    size: 48 * XXXHDPI,
    colour: OVU_GREEN,
    logoShare: 32 / 48,
    plate: { colour: ICON_BACKGROUND, share: 44 / 48 },
  },
  adaptiveForeground: {
    file: 'assets/package/adaptive-foreground.png',
    size: 108 * XXXHDPI,
    colour: OVU_GREEN,
    logoShare: ADAPTIVE_SAFE_SHARE,
  },
  // Themed icons take only its alpha.
  adaptiveMonochrome: {
    file: 'assets/package/adaptive-monochrome.png',
    size: 108 * XXXHDPI,
    colour: WHITE,
    logoShare: ADAPTIVE_SAFE_SHARE,
  },
  splash: {
    file: 'assets/package/splash.png',
    size: SPLASH_LOGO_DP * XXXHDPI,
    colour: OVU_GREEN,
    logoShare: 1 - 2 * LOGO_PADDING_SHARE,
  },
  // Android draws a notification icon from its alpha alone, in white or the notification colour.
  notificationIcon: {
    file: 'assets/package/notification-icon.png',
    size: 24 * XXXHDPI,
    colour: WHITE,
    logoShare: 22 / 24,
  },
} as const satisfies Record<string, PackagePicture>;

export const PACKAGE_LOGO_SVG = OVU_LOGO_SVG;
