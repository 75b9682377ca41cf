import { memo, useEffect, useRef, type Ref, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  APPROVAL_TEXTS,
  SCREEN_ERROR_TEXTS,
  SCREEN_LOCK_NOTE,
  decisionButtonText,
  initials,
  isUrgent,
  pillText,
  requestHeading,
  requesterLabel,
  type MemberDecision,
  type ScreenError,
} from './approvalView';
import type { ApprovalRequest } from './types';
import { viewFocus } from '../../platform/viewFocus';
import { afterPaint } from '../../lib/afterPaint';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';

export const approvalColors = {
  primary: colors.green,
  alert: colors.errorRed,
} as const;

const CARD = colors.white;
const AVATAR_SIZE = 48;
const URGENT_MARK_SIZE = 18;

const DISABLED_OPACITY = 0.5;
const PRESSED_OPACITY = 0.8;

/**
 * The heading of the view shown, for the screen reader's focus: it moves there when the layer
 * opens (`opening`, 0 while it is down) and each time it shows another request or none. After
 * the paint: in a browser the move lays the page out at once, which would hold the request back
 * from the screen.
 */
export function useHeadingFocus(
  opening: number,
  shownId: string | undefined,
): RefObject<View | null> {
  const heading = useRef<View>(null);
  useEffect(() => {
    if (opening === 0) return;
    return afterPaint(() => viewFocus.moveTo(heading.current));
  }, [opening, shownId]);
  return heading;
}

type RequestCardProps = {
  /** None in the closed frame, which holds no texts. */
  request: ApprovalRequest | undefined;
  remaining: number;
  headingRef: Ref<View>;
};

/** The requester and what the request is about; drawn again only when these change. */
export const RequestCard = memo(function RequestCard({
  request,
  remaining,
  headingRef,
}: RequestCardProps) {
  return (
    <View style={styles.card}>
      <View
        ref={headingRef}
        accessible
        accessibilityRole="header"
        accessibilityLabel={request && requestHeading(request, remaining)}
        style={styles.cardHead}
      >
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{request && initials(request.requesterName)}</Text>
        </View>
        <View style={styles.cardTitles}>
          <Text style={styles.requester}>{request && requesterLabel(request.requesterName)}</Text>
          <Text style={styles.requestTitle}>{request?.title}</Text>
        </View>
      </View>
      {request?.body ? <Text style={styles.requestBody}>{request.body}</Text> : null}
    </View>
  );
});

/** The countdown; at 15 s and less it is marked, besides its colour. Blank: the closed frame's. */
export const ExpiryPill = memo(function ExpiryPill({
  remaining,
  expired,
  blank,
}: {
  remaining: number;
  expired: boolean;
  blank: boolean;
}) {
  const urgent = !blank && (expired || isUrgent(remaining));
  // A timer, which screen readers leave unsaid as it ticks: the screen says its points itself.
  return (
    <View
      testID="expiry-pill"
      accessibilityRole="timer"
      style={[styles.pill, urgent ? styles.alertFill : styles.primaryFill]}
    >
      {urgent ? (
        <Text testID="urgent-mark" aria-hidden style={styles.urgentMark}>
          !
        </Text>
      ) : null}
      <Text style={styles.pillText}>{blank ? '' : pillText(remaining)}</Text>
    </View>
  );
});

export function ErrorLine({ error }: { error: ScreenError }) {
  return (
    <Text accessibilityRole="alert" style={styles.error}>
      {SCREEN_ERROR_TEXTS[error]}
    </Text>
  );
}

/** Said once to a member whose phone has no screen lock. */
export function ScreenLockNote() {
  return <Text style={styles.note}>{SCREEN_LOCK_NOTE}</Text>;
}

type DecisionButtonProps = {
  decision: MemberDecision;
  sending: MemberDecision | undefined;
  disabled: boolean;
  /** The closed frame's button, without a word. */
  blank: boolean;
  onDecide: (decision: MemberDecision) => void;
};

/** Drawn again only when its own state changes, not with each tick of the countdown. */
export const DecisionButton = memo(function DecisionButton({
  decision,
  sending,
  disabled,
  blank,
  onDecide,
}: DecisionButtonProps) {
  const accept = decision === 'approved';
  const label = accept ? APPROVAL_TEXTS.accept : APPROVAL_TEXTS.decline;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={blank ? undefined : label}
      aria-disabled={disabled}
      aria-busy={sending === decision}
      disabled={disabled}
      onPress={() => onDecide(decision)}
      style={({ pressed }) => [
        styles.button,
        accept ? styles.accept : styles.decline,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      <Text style={accept ? styles.acceptText : styles.declineText}>
        {blank ? '' : decisionButtonText(decision, sending)}
      </Text>
    </Pressable>
  );
});

/** Closes the approval screen once nothing is left to answer. */
export function DoneButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={APPROVAL_TEXTS.done}
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
    >
      <Text style={styles.acceptText}>{APPROVAL_TEXTS.done}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: CARD, borderRadius: 16, padding: 16 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    minWidth: AVATAR_SIZE,
    minHeight: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    padding: 4,
    backgroundColor: approvalColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  cardTitles: { flex: 1 },
  requester: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  requestTitle: { color: colors.text, fontSize: 15, marginTop: 2 },
  requestBody: { color: colors.mutedText, fontSize: 15, lineHeight: 22, marginTop: 12 },
  pill: {
    alignSelf: 'center',
    maxWidth: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginBottom: 20,
  },
  primaryFill: { backgroundColor: approvalColors.primary },
  alertFill: { backgroundColor: approvalColors.alert },
  urgentMark: {
    minWidth: URGENT_MARK_SIZE,
    borderRadius: URGENT_MARK_SIZE / 2,
    backgroundColor: colors.white,
    color: approvalColors.alert,
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  pillText: {
    color: colors.white,
    fontSize: 13,
    fontWeight: 'bold',
    letterSpacing: 0.8,
    textAlign: 'center',
  },
  error: { color: approvalColors.alert, fontSize: 14, textAlign: 'center', marginBottom: 4 },
  note: { color: colors.mutedText, fontSize: 14, textAlign: 'center', marginBottom: 4 },
  button: {
    alignSelf: 'stretch',
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: approvalColors.primary },
  decline: { borderWidth: 2, borderColor: approvalColors.alert, backgroundColor: 'transparent' },
  acceptText: { color: colors.white, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  declineText: {
    color: approvalColors.alert,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
  pressed: { opacity: PRESSED_OPACITY },
  disabled: { opacity: DISABLED_OPACITY },
});
