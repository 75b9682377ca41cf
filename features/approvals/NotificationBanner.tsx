/*
 * Draws one notice as a card with two controls, one that opens it and one that closes it. It keeps
 * no copy of the notice and never hides itself: presses go straight to the owner's callbacks, and
 * the owner decides what is shown next. Focus and hover on both controls are gathered into one
 * held or not held signal, sent through onHold.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { RealtimeNotification } from './types';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';

const TOP_GAP = 8;
const SIDE_MARGIN = 12;
/**
 * Widens the touch area past the control's edges without changing the layout.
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
  /** Whether the member is on the banner: focus or the pointer on either of its controls. */
  onHold: (held: boolean) => void;
};

export function NotificationBanner({
  notification,
  onPress,
  onClose,
  onHold,
}: NotificationBannerProps) {
  const insets = useSafeAreaInsets();
  const { title, body } = notification;
  // Empty texts are dropped before joining, so a notice with no title reads "Only a body" and not
  // ", Only a body".
  const label = [title, body].filter((text) => text !== '').join(', ');
  // The reasons the banner is held now, such as "card focus" or "close hover". A ref, since a
  // change here needs no redraw, and the set has to outlast redraws: handlers made in a later
  // render must find what earlier ones added.
  const holds = useRef(new Set<string>());
  const holdWhile = (control: string) => {
    // Focus and hover are kept apart for each control, so the end of one does not cancel another.
    // With "card focus" and "close hover" in the set, a blur of the card leaves one entry and
    // still reports true; the hover's end empties it and reports false.
    const mark = (how: string, on: boolean) => () => {
      if (on) holds.current.add(`${control} ${how}`);
      else holds.current.delete(`${control} ${how}`);
      // Sent on each event, not only when the answer changes, so the owner has to accept the same
      // value twice in a row.
      onHold(holds.current.size > 0);
    };
    return {
      onFocus: mark('focus', true),
      onBlur: mark('focus', false),
      onHoverIn: mark('hover', true),
      onHoverOut: mark('hover', false),
    };
  };

  // The card holds two controls side by side, neither inside the other, so that each is a
  // control of its own for a screen reader.
  return (
    <View testID="notification-banner" style={[styles.banner, { marginTop: insets.top + TOP_GAP }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Opens the message"
        onPress={onPress}
        {...holdWhile('card')}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
      >
        {/* Wrapped, never cut: with large text a cut title says nothing. */}
        {title !== '' && (
          <Text style={styles.title}>
            {/* The blank keeps title and body apart where the texts are read run together. */}
            {`${title} `}
          </Text>
        )}
        <Text style={styles.body}>{body}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close notification"
        hitSlop={CLOSE_HIT_SLOP}
        onPress={onClose}
        {...holdWhile('close')}
        style={styles.close}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    marginHorizontal: SIDE_MARGIN,
    flexDirection: 'row',
    alignItems: 'stretch',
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
  open: {
    flex: 1,
    justifyContent: 'center',
    paddingVertical: 12,
    paddingLeft: 16,
    borderRadius: CORNER_RADIUS,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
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
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    marginVertical: 4,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  closeText: {
    color: colors.white,
    fontSize: CLOSE_SIZE,
    fontWeight: 'bold',
  },
});
