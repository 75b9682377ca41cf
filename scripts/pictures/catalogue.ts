// What the app's picture maps point at, and how each file is made.

export const ICON_SIZE = 96;
export const ICON_PADDING = 4;
// The icon set's glyphs are drawn on this square; icons share its scale so their strokes keep one weight.
export const ICON_FRAME = 512;
// Only alpha matters: the screens tint every icon.
export const ICON_COLOUR = '#000000';

const OVU_GREEN = '#25923A';
const QUENDLE_BLUE = '#1B3A6B';

/** Icon file (under assets/icons/, without ".png") to the Ionicons glyph drawn in it. */
export const ICON_GLYPHS: Readonly<Record<string, string>> = {
  play: 'play',
  bookmark: 'bookmark',
  home: 'home',
  plus: 'add',
  profile: 'person',
  'left-arrow': 'arrow-back',
  menu: 'ellipsis-vertical',
  'hamburger-menu': 'menu',
  search: 'search',
  upload: 'cloud-upload',
  'right-arrow': 'arrow-forward',
  logout: 'log-out',
  'eye-hide': 'eye-off',
  eye: 'eye',
  exclamation: 'alert-circle',
  services: 'grid',
  ambulance: 'medkit',
  police: 'shield',
  fire: 'flame',
  government: 'business',
  pencil: 'pencil',
  heart: 'heart',
  settings: 'settings',
  provider: 'medical',
  'no-data': 'cellular-outline',
  'no-network': 'cloud-offline-outline',
  tip: 'checkmark-circle-outline',
};

export type LogoName = 'ovu' | 'quendle';

export interface LogoSpec {
  /** Relative to the project root. */
  file: string;
  /** The drawing, relative to this folder. */
  svg: string;
  width: number;
  height: number;
  colour: string;
}

export const LOGOS: Readonly<Record<LogoName, LogoSpec>> = {
  ovu: {
    file: 'assets/images/ovu-logo.png',
    svg: 'ovu-logo.svg',
    width: 320,
    height: 320,
    colour: OVU_GREEN,
  },
  quendle: {
    file: 'assets/images/quendle-logo.png',
    svg: 'quendle-logo.svg',
    width: 320,
    height: 96,
    colour: QUENDLE_BLUE,
  },
};

// Share of the logo's shorter side kept clear around it.
export const LOGO_PADDING_SHARE = 0.04;

export function iconFile(name: string): string {
  return `assets/icons/${name}.png`;
}
