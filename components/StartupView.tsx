import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';
import { images } from './images';
import { colors } from './theme';

const LOGO_SIZE = 160;

/**
 * What stands in for the splash screen while the start-up check (or a retry of it) runs: the
 * web build has no splash, and a blank page looks like a broken app. The web page
 * (public/index.html) draws the same before the script runs: keep the two alike.
 */
export function StartupView() {
  return (
    <View style={styles.screen} testID="startup-view">
      <Image
        source={images.logoSmall}
        // The browser build draws a source only after its load starts, a frame late; the default
        // is drawn at once, and the page has loaded this same file already.
        defaultSource={images.logoSmall}
        style={styles.logo}
        accessibilityLabel="OVU"
      />
      <ActivityIndicator
        accessible
        size="large"
        color={colors.green}
        accessibilityRole="progressbar"
        accessibilityLabel="Starting"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: colors.splash,
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE, resizeMode: 'contain' },
});
