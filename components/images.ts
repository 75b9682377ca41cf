// Every picture the screens use, by the name the screens know it by.
export const images = {
  logoSmall: require('../assets/images/ovu-logo.png'),
  quendleLogo: require('../assets/images/quendle-logo.png'),
} as const;

export const icons = {
  play: require('../assets/icons/play.png'),
  bookmark: require('../assets/icons/bookmark.png'),
  home: require('../assets/icons/home.png'),
  plus: require('../assets/icons/plus.png'),
  profile: require('../assets/icons/profile.png'),
  leftArrow: require('../assets/icons/left-arrow.png'),
  menu: require('../assets/icons/menu.png'),
  hamburgerMenu: require('../assets/icons/hamburger-menu.png'),
  search: require('../assets/icons/search.png'),
  upload: require('../assets/icons/upload.png'),
  rightArrow: require('../assets/icons/right-arrow.png'),
  logout: require('../assets/icons/logout.png'),
  eyeHide: require('../assets/icons/eye-hide.png'),
  eye: require('../assets/icons/eye.png'),
  exclamation: require('../assets/icons/exclamation.png'),
  services: require('../assets/icons/services.png'),
  ambulance: require('../assets/icons/ambulance.png'),
  police: require('../assets/icons/police.png'),
  fire: require('../assets/icons/fire.png'),
  government: require('../assets/icons/government.png'),
  pencil: require('../assets/icons/pencil.png'),
  heart: require('../assets/icons/heart.png'),
  settings: require('../assets/icons/settings.png'),
  provider: require('../assets/icons/provider.png'),
} as const;
