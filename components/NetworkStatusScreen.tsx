/*
 * Draws the full-screen notice for a lost connection, in one of two looks: a network without data,
 * or no network at all. Connectivity picks the look on each render, so texts, icon and colours
 * change together while the screen stays mounted. The retry button follows isRetrying, and the
 * separate automatic retry is passed on to RetryNote. A hook drives the circle's endless pulse on
 * its own, untouched by these props, and holds it still under reduced motion.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RetryStatus } from '../lib/retryLoop';
import { Icon } from './Icon';
import { icons, images } from './images';
import { useReducedMotion } from './motion';
import { RetryNote } from './RetryNote';
import { colors, MIN_TOUCH_SIZE } from './theme';

const BACKGROUND = '#F4F7F5';
const LOGO_SIZE = 72;
const CIRCLE_SIZE = 108;
const ICON_SIZE = 52;
const TITLE_SIZE = 22;
const EXPLANATION_SIZE = 15;
const EXPLANATION_MAX_WIDTH = 320;
const RETRY_MIN_WIDTH = 160;
/**
 * Stands after the pressed opacity in the button's styles, so a button that is pressed and
 * retrying shows 0.7, not 0.85.
 */
const RETRYING_OPACITY = 0.7;
const PRESSED_OPACITY = 0.85;
const TIP_ICON_SIZE = 16;
const TIP_TEXT_SIZE = 13;
/**
 * At its peak the 108-wide circle measures 108 * 1.08 = 116.64, about 4.3 more on each side. A
 * transform leaves the layout alone, so this has to fit in the margins around the circle.
 */
const PULSE_SCALE = 1.08;
/**
 * One direction of the pulse; growing and shrinking together take 1800 ms.
 */
const PULSE_HALF_MS = 900;

/**
 * Everything that differs between the two outages. The fill colours both the circle and the badge,
 * and the accent both the icon and the badge's text, so the pair must stay readable together.
 */
type StatusLook = {
  icon: (typeof icons)[keyof typeof icons];
  badge: string;
  title: string;
  explanation: string;
  fill: string;
  accent: string;
};

const NO_DATA: StatusLook = {
  icon: icons.noData,
  badge: 'CONNECTED · NO DATA',
  title: 'No data connection',
  explanation:
    "You're connected to a network, but internet data is unavailable. Check your mobile data or Wi-Fi and try again.",
  fill: '#FEF3C7',
  accent: '#B45309',
};

const NO_NETWORK: StatusLook = {
  icon: icons.noNetwork,
  badge: 'NO CONNECTIVITY',
  title: 'No internet connection',
  explanation: 'Make sure Wi-Fi or cellular data is turned on, then try again.',
  fill: '#FEE2E2',
  accent: colors.errorRed,
};

/**
 * Shown under either look. Each text is also its row's React key, so no two may be the same.
 */
const TIPS = [
  'Turn on Wi-Fi or mobile data',
  'Move to an area with better signal',
  'Disable airplane mode',
] as const;

export type NetworkStatusScreenProps = {
  /**
   * True means that there is a network but no usable data, not that the app is online.
   */
  hasConnectivity: boolean;
  onRetry: () => void;
  /**
   * Disables the button and changes its label. It is independent of autoRetry: an automatic try
   * reported there leaves the button pressable unless this is set as well.
   */
  isRetrying: boolean;
  autoRetry: RetryStatus;
};

/**
 * Gives the caller one Animated.Value that lasts as long as the component. The lazy initialiser
 * builds it on the first render, so later renders neither reset the scale nor detach it from the
 * running loop.
 */
function usePulse(): Animated.Value {
  // Not useAnimatedValue: the browser build's React Native has no such hook.
  const [scale] = useState(() => new Animated.Value(1));
  // A pulse without end is motion the member asked the system to stop (and one they cannot pause).
  const still = useReducedMotion();
  // Runs again when the reduced-motion setting changes, not on new props, so a redraw during a
  // retry does not restart the pulse.
  useEffect(() => {
    if (still) {
      // The cleanup of the previous run has stopped the loop by now, but stopping leaves the scale
      // where it was, for example partway to 1.08. Setting 1 returns the circle to its resting
      // size.
      scale.setValue(1);
      return;
    }
    // Ending the sequence at 1, where it began, keeps the repeat free of a jump. Both steps must
    // use the same driver, since a value once moved to the native driver cannot be animated from
    // JavaScript again.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, {
          toValue: PULSE_SCALE,
          duration: PULSE_HALF_MS,
          useNativeDriver: false,
        }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so this stops it on unmount and before a run for a changed
    // setting; without it a second loop would compete for the same value.
    return () => pulse.stop();
  }, [scale, still]);
  return scale;
}

export function NetworkStatusScreen({
  hasConnectivity,
  onRetry,
  isRetrying,
  autoRetry,
}: NetworkStatusScreenProps) {
  const scale = usePulse();
  const look = hasConnectivity ? NO_DATA : NO_NETWORK;
  // Used for both the drawn text and the accessibility label, so a screen reader hears the same
  // state as is shown.
  const retryLabel = isRetrying ? 'Checking…' : 'Try again';

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={images.logoSmall}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="OVU"
          style={styles.logo}
        />
        <Animated.View
          testID="status-circle"
          importantForAccessibility="no-hide-descendants"
          style={[styles.circle, { backgroundColor: look.fill, transform: [{ scale }] }]}
        >
          <Icon source={look.icon} colour={look.accent} size={ICON_SIZE} testID="status-icon" />
        </Animated.View>
        <View style={[styles.badge, { backgroundColor: look.fill }]}>
          <Text style={[styles.badgeText, { color: look.accent }]}>{look.badge}</Text>
        </View>
        <Text accessibilityRole="header" style={styles.title}>
          {look.title}
        </Text>
        <Text style={styles.explanation}>{look.explanation}</Text>
        <RetryNote status={autoRetry} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={retryLabel}
          aria-disabled={isRetrying}
          aria-busy={isRetrying}
          disabled={isRetrying}
          onPress={onRetry}
          style={({ pressed }) => [
            styles.retry,
            pressed && styles.pressed,
            isRetrying && styles.retrying,
          ]}
        >
          <Text style={styles.retryText}>{retryLabel}</Text>
        </Pressable>
        <View style={styles.tips}>
          {TIPS.map((tip) => (
            <View key={tip} style={styles.tip}>
              <Icon source={icons.tip} colour={colors.grey} size={TIP_ICON_SIZE} />
              <Text style={styles.tipText}>{tip}</Text>
            </View>
          ))}
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The circle's radius is half its size, 54, which makes it round; the 999 on the badge and button
 * exceeds half their usual height and gives fully rounded ends. The tips share the explanation's
 * maximum width, and their text may shrink so that a long tip wraps beside its icon.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BACKGROUND,
  },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  logo: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    marginBottom: 28,
  },
  circle: {
    width: CIRCLE_SIZE,
    height: CIRCLE_SIZE,
    borderRadius: CIRCLE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 20,
  },
  badge: {
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginBottom: 12,
  },
  badgeText: {
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 0.8,
    textAlign: 'center',
  },
  title: {
    color: colors.text,
    fontSize: TITLE_SIZE,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 8,
  },
  explanation: {
    color: colors.mutedText,
    fontSize: EXPLANATION_SIZE,
    lineHeight: 22,
    maxWidth: EXPLANATION_MAX_WIDTH,
    textAlign: 'center',
    marginBottom: 24,
  },
  retry: {
    minWidth: RETRY_MIN_WIDTH,
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  retrying: {
    opacity: RETRYING_OPACITY,
  },
  retryText: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  tips: {
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  tip: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: 8,
    maxWidth: EXPLANATION_MAX_WIDTH,
  },
  tipText: {
    flexShrink: 1,
    color: colors.mutedText,
    fontSize: TIP_TEXT_SIZE,
    marginLeft: 8,
  },
});
