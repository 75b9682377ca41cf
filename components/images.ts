// Every picture the screens use, by the name the screens know it by. Each file has @2x and @3x
// forms beside it (npm run pictures), which the bundler adds.
export const images = {
  logoSmall: require('../assets/images/ovu-logo.png'),
  quendleLogo: require('../assets/images/quendle-logo.png'),
} as const;

export const icons = {
  home: require('../assets/icons/home.png'),
  profile: require('../assets/icons/profile.png'),
  hamburgerMenu: require('../assets/icons/hamburger-menu.png'),
  eyeHide: require('../assets/icons/eye-hide.png'),
  eye: require('../assets/icons/eye.png'),
  heart: require('../assets/icons/heart.png'),
  provider: require('../assets/icons/provider.png'),
  noData: require('../assets/icons/no-data.png'),
  noNetwork: require('../assets/icons/no-network.png'),
  tip: require('../assets/icons/tip.png'),
} as const;
