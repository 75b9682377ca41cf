import { useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';
import { screenShareBridge } from './bridge';

const SHARING_TEXTS = {
  notice: 'Your screen is being shared',
  stop: 'Stop',
  stopLabel: 'Stop sharing your screen',
} as const;

const BAR_COLOUR = colors.errorRed;
const PRESSED_OPACITY = 0.8;

/**
 * While the screen is shared, a bar above every screen says so and can stop it: the member may
 * have left the call page long ago, and the share shows whatever the app shows.
 */
export function SharingBarFrame({ children }: { children: ReactNode }) {
  const live = useSyncExternalStore(screenShareBridge.subscribe, screenShareBridge.isLive);
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame}>
      {live ? (
        <View style={[styles.bar, { paddingTop: insets.top }]}>
          <Text style={styles.notice} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {SHARING_TEXTS.notice}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SHARING_TEXTS.stopLabel}
            onPress={() => void screenShareBridge.stop()}
            style={({ pressed }) => [styles.stop, pressed && styles.pressed]}
          >
            <Text style={styles.stopText}>{SHARING_TEXTS.stop}</Text>
          </Pressable>
        </View>
      ) : null}
      {/* The bar takes the top inset; the screens below it must not add it again. */}
      <SafeAreaInsetsContext.Provider value={live ? { ...insets, top: 0 } : insets}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // One row, the notice wrapping beside a short Stop: with large text on a small phone, a bar of
  // two rows left the call page a strip of 50 px.
  bar: {
    backgroundColor: BAR_COLOUR,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingBottom: 4,
    gap: 8,
  },
  notice: { color: colors.white, fontSize: 15, fontWeight: '600', flexShrink: 1, flexGrow: 1 },
  stop: {
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: colors.white,
    marginVertical: 4,
  },
  stopText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  pressed: { opacity: PRESSED_OPACITY },
});
