/*
 * Draws one in-app notification as a card below the top safe-area inset, with its title, its body
 * and a × to close it. A press on the card calls onPress, while the × is a Pressable nested inside
 * it and calls onClose instead. The component holds no state and starts no timer, so neither
 * callback hides the banner here: it stays until its owner stops rendering it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RealtimeNotification } from '../realtime/types';
import { colors } from './theme';

const TOP_GAP = 8;
const SIDE_MARGIN = 12;
/**
 * Widens the touch area of the × on each side without moving anything in the layout; a touch in
 * that margin closes the banner rather than opening the message.
 */
const CLOSE_HIT_SLOP = 8;
const CORNER_RADIUS = 12;
const BORDER = 'rgba(255, 255, 255, 0.3)';
const SHADOW = '#000000';
const TITLE_SIZE = 15;
const BODY_SIZE = 14;
const CLOSE_SIZE = 22;
const PRESSED_OPACITY = 0.85;

export type NotificationBannerProps = {
  notification: RealtimeNotification;
  onPress: () => void;
  onClose: () => void;
};

export function NotificationBanner({ notification, onPress, onClose }: NotificationBannerProps) {
  const insets = useSafeAreaInsets();
  const { title, body } = notification;
  // Empty parts are dropped before joining, so that no stray comma is left: 'Hi' and 'New message'
  // give "Hi, New message", while an empty title gives "New message" alone.
  const label = [title, body].filter((text) => text !== '').join(', ');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Opens the message"
      onPress={onPress}
      style={({ pressed }) => [
        styles.banner,
        { marginTop: insets.top + TOP_GAP },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.card}>
        <View style={styles.texts}>
          {title !== '' && (
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
              {title}
            </Text>
          )}
          <Text numberOfLines={2} style={styles.body}>
            {body}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close notification"
          hitSlop={CLOSE_HIT_SLOP}
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>×</Text>
        </Pressable>
      </View>
    </Pressable>
  );
}

/**
 * The shadow offset, opacity and radius shape the shadow on iOS and elevation does so on Android,
 * so a change of depth needs both. The flex on texts makes long text wrap or be cut short instead
 * of pushing the × out of the card.
 */
const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    marginHorizontal: SIDE_MARGIN,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    paddingRight: 8,
    borderRadius: CORNER_RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: BORDER,
    backgroundColor: colors.green,
    shadowColor: SHADOW,
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
  texts: {
    flex: 1,
  },
  title: {
    color: colors.white,
    fontSize: TITLE_SIZE,
    fontWeight: 'bold',
    marginBottom: 2,
  },
  body: {
    color: colors.white,
    fontSize: BODY_SIZE,
  },
  close: {
    marginLeft: 8,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: {
    color: colors.white,
    fontSize: CLOSE_SIZE,
    fontWeight: 'bold',
  },
});
