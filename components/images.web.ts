// The web build's pictures (components/images.ts), as SVG: the web export gives a picture's 1x file
// alone, and a browser draws an SVG sharp at any density.
import type { icons as androidIcons, images as androidImages } from './images';

export const images = {
  logoSmall: require('../assets/images/ovu-logo.svg'),
  quendleLogo: require('../assets/images/quendle-logo.svg'),
} as const satisfies Record<keyof typeof androidImages, unknown>;

export const icons = {
  home: require('../assets/icons/home.svg'),
  profile: require('../assets/icons/profile.svg'),
  hamburgerMenu: require('../assets/icons/hamburger-menu.svg'),
  eyeHide: require('../assets/icons/eye-hide.svg'),
  eye: require('../assets/icons/eye.svg'),
  heart: require('../assets/icons/heart.svg'),
  provider: require('../assets/icons/provider.svg'),
  noData: require('../assets/icons/no-data.svg'),
  noNetwork: require('../assets/icons/no-network.svg'),
  tip: require('../assets/icons/tip.svg'),
} as const satisfies Record<keyof typeof androidIcons, unknown>;
