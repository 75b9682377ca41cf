/*
 * Draws the full-screen notice for a signed-in member whose account is not set up yet, with an
 * optional reference to quote to support and buttons to retry or sign out. It keeps no state: the
 * entity id is turned into a quotable text or null on each render, the retry status goes straight
 * to RetryNote, and both buttons hand their press to the caller. What happens after a press is
 * therefore up to the parent.
 */
import { Image, Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { RetryStatus } from '../lib/retryLoop';
import { images } from './images';
import { RetryNote } from './RetryNote';
import { colors, MIN_TOUCH_SIZE } from './theme';

const LOGO_SIZE = 160;
const MESSAGE =
  "Your account isn't fully set up on our platform yet. Please contact support so they can finish setting it up.";
/**
 * Shared by both buttons while a finger is down on them.
 */
const PRESSED_OPACITY = 0.7;

export type AccountNotProvisionedProps = {
  /**
   * Typed unknown so that the value is narrowed here, in referenceOf, rather than trusted to have
   * a given type; an object or a boolean simply gives no reference line.
   */
  entityId: unknown;
  onRetry: () => void;
  onSignOut: () => void;
  /**
   * Affects the note alone: both buttons stay pressable while an automatic try is under way, so
   * onRetry can be called during one.
   */
  autoRetry: RetryStatus;
};

// The portal sends the id as a number or a text; none, "" and 0 all mean there is none to quote.
function referenceOf(entityId: unknown): string | null {
  // The type test comes first, so that objects and booleans never reach String() and show up as
  // "[object Object]" or "true". The truthiness test then drops "", 0 and NaN. For example 4711
  // gives "4711" and the text "0" gives "0", but the number 0 gives null.
  const quotable = (typeof entityId === 'string' || typeof entityId === 'number') && !!entityId;
  return quotable ? String(entityId) : null;
}

export function AccountNotProvisioned({
  entityId,
  onRetry,
  onSignOut,
  autoRetry,
}: AccountNotProvisionedProps) {
  // Null is the one sign for "nothing to quote"; a non-null result is never empty, so the line
  // below cannot read "Reference: " with nothing after it.
  const reference = referenceOf(entityId);
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar barStyle="dark-content" />
      <ScrollView contentContainerStyle={styles.content}>
        <Image
          source={images.logoSmall}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="OVU"
          style={styles.logo}
        />
        <Text accessibilityRole="header" style={styles.title}>
          Account Not Ready
        </Text>
        <Text style={styles.message}>{MESSAGE}</Text>
        {reference !== null && <Text style={styles.reference}>{`Reference: ${reference}`}</Text>}
        <RetryNote status={autoRetry} />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={onRetry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>TRY AGAIN</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            onPress={onSignOut}
            style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
          >
            <Text style={styles.signOutText}>SIGN OUT</Text>
          </Pressable>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In content, flexGrow lets a short notice fill the height and sit in the middle, while a longer
 * one, say with a large system font, grows past the screen and scrolls. A fixed height there would
 * cut off that scrolling.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.white,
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
    marginBottom: 24,
  },
  title: {
    color: colors.text,
    fontSize: 26,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
  },
  message: {
    color: colors.mutedText,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
    marginBottom: 12,
  },
  reference: {
    color: colors.mutedText,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 12,
  },
  actions: {
    alignSelf: 'stretch',
    alignItems: 'center',
    marginTop: 16,
  },
  retry: {
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 24,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: {
    color: colors.white,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  signOut: {
    minHeight: MIN_TOUCH_SIZE,
    marginTop: 8,
    paddingHorizontal: 24,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: {
    color: colors.green,
    fontSize: 16,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
});
