/*
 * Shows the sign-up page in a web view under a header with two logos. The screen decides little
 * itself: the web view's events go to one `SignUpPage`, which answers whether a navigation may
 * start and, when a load ends, may name another address to open. That address goes into state and
 * from there back into the web view.
 */
import { router, useFocusEffect } from '../services/navigation';
import { useCallback, useState } from 'react';
import { Image, StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { images } from '../components/images';
import { useGlobalContext } from '../state/globalContext';
import { PortalWebView } from '../platform/webview';
import { SIGN_UP_URL, SignUpPage, signUpPageScript } from '../features/portal/signUpPage';

const LOGO_GREEN = '#25923a';
const WHITE = '#FFFFFF';
const APP_LOGO_SIZE = 35;
const PARTNER_LOGO = { width: 100, height: 35 };

export default function SignUp() {
  const { setIsOnline, endMemberTime } = useGlobalContext();
  // Made once per mount, so that what it learns from one event is still there for the next. It
  // keeps the callbacks of the first render.
  const [page] = useState(
    () => new SignUpPage({ setIsOnline, pushHome: () => router.push('/'), endMemberTime }),
  );
  // Changes only when `loadEnded` names a next address.
  const [url, setUrl] = useState(SIGN_UP_URL);

  // Dark icons over this screen's light header, only while it is in front.
  useFocusEffect(
    useCallback(() => {
      // The entry lies over the light icons set by the root layout, which return once it is
      // popped. The cleanup must pop the very entry that was pushed, and it runs when the screen
      // loses focus as well as when it unmounts.
      const entry = StatusBar.pushStackEntry({ barStyle: 'dark-content' });
      return () => StatusBar.popStackEntry(entry);
    }, []),
  );

  return (
    <SafeAreaView style={styles.screen} edges={['top', 'bottom', 'left', 'right']}>
      <View style={styles.header}>
        <Image
          source={images.logoSmall}
          style={styles.appLogo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="OVU"
        />
        <Image
          source={images.quendleLogo}
          style={PARTNER_LOGO}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Quendle"
        />
      </View>
      <PortalWebView
        testID="sign-up-web-view"
        style={styles.webView}
        url={url}
        beforeContentScript={signUpPageScript}
        showLoadingUntilReady
        onShouldStart={(next) => page.shouldStart(next)}
        onLoadStart={() => page.loadStarted()}
        onLoadEnd={(loaded) => {
          // `undefined` means there is nowhere else to go, and the current address stays.
          const next = page.loadEnded(loaded);
          if (next !== undefined) setUrl(next);
        }}
        onError={(description) => console.warn('Sign-up page failed to load:', description)}
        onCanGoBack={(canGoBack) => page.canGoBackChanged(canGoBack)}
        onMessage={(message) => page.message(message)}
      />
    </SafeAreaView>
  );
}

/**
 * The header takes its natural height and the web view the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WHITE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  appLogo: { width: APP_LOGO_SIZE, height: APP_LOGO_SIZE, tintColor: LOGO_GREEN },
  webView: { flex: 1 },
});
