import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  approvalColors,
  DecisionButton,
  DoneButton,
  ErrorLine,
  ExpiryPill,
  RequestCard,
  ScreenLockNote,
  useHeadingFocus,
} from './ApprovalParts';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';
import { backButton } from '../../platform/backButton';
import { ApprovalScreen, type ApprovalScreenState } from './approvalScreen';
import { APPROVAL_TEXTS, emptyViewText, type MemberDecision } from './approvalView';
import { useRealtime } from './RealtimeContext';

const BACKGROUND = '#F4F7F5';
const BACK_HIT_SLOP = 8;
const BOTTOM_GAP = 32;
// Starts no further left than a notice banner, which then covers it whole rather than leaving a
// sliver to hit by mistake.
const HEADER_SIDE_GAP = 12;
const HEADER_GAP = 8;

/** Drawn again only when the insets change or the layer opens or closes, not with each tick. */
const ApprovalHeader = memo(function ApprovalHeader({
  topInset,
  open,
  onBack,
}: {
  topInset: number;
  open: boolean;
  onBack: () => void;
}) {
  return (
    // One view for the bar and the status bar's inset above it.
    <View style={[styles.header, { paddingTop: topInset + HEADER_GAP }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={open ? APPROVAL_TEXTS.backLabel : undefined}
        hitSlop={BACK_HIT_SLOP}
        onPress={onBack}
        style={styles.headerSide}
      >
        <Text style={styles.back}>{open ? APPROVAL_TEXTS.back : ''}</Text>
      </Pressable>
      <Text accessibilityRole="header" style={styles.title}>
        {open ? APPROVAL_TEXTS.title : ''}
      </Text>
      <View style={styles.headerSpacer} />
    </View>
  );
});

/**
 * What the closed frame shows: nothing, and no countdown. Its buttons are as a fresh request's,
 * so that an opening changes their texts only.
 */
const CLOSED: ApprovalScreenState = {
  shown: undefined,
  remaining: 0,
  expired: false,
  canAnswer: true,
  sendingDecision: undefined,
  confirming: false,
  screenError: undefined,
  lastDecision: undefined,
  lockNote: false,
};
const hearNothing = () => () => undefined;
const closedState = () => CLOSED;

/** A screen of its own for each opening of the layer (`opening`), none while it is down. */
function useScreenOf(opening: number, make: () => ApprovalScreen): ApprovalScreen | undefined {
  const [held, setHeld] = useState<{ opening: number; screen?: ApprovalScreen }>({ opening: 0 });
  if (held.opening === opening) return held.screen;
  const next = { opening, screen: opening === 0 ? undefined : make() };
  setHeld(next);
  return next.screen;
}

const OPEN_PROPS = {
  role: 'dialog',
  'aria-modal': true,
  'aria-label': APPROVAL_TEXTS.title,
} as const;
// Out of sight, out of reach of touch and focus, and unread by a screen reader.
const CLOSED_PROPS = {
  'aria-hidden': true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * The approval screen over the portal. Its frame stays once drawn: closed, it is hidden and holds
 * no texts; an opening fills them in for a fresh request. Modal for a screen reader while open:
 * the host hides what lies under it.
 */
export function ApprovalPanel({ opening, leave }: { opening: number; leave: () => void }) {
  const { pendingApprovals, respondApproval } = useRealtime();
  const insets = useSafeAreaInsets();
  const screen = useScreenOf(
    opening,
    () => new ApprovalScreen({ respondApproval, leave }, pendingApprovals),
  );
  const {
    shown,
    remaining,
    expired,
    sendingDecision,
    canAnswer,
    screenError,
    lastDecision,
    lockNote,
  } = useSyncExternalStore(screen?.subscribe ?? hearNothing, screen?.get ?? closedState);
  const open = screen !== undefined;

  const heading = useHeadingFocus(opening, shown?.id);

  useEffect(() => screen?.attach(), [screen]);
  // Registered after the screen under it, so it hears the back button first; closed, it hears
  // nothing.
  useEffect(
    () =>
      screen &&
      backButton.onPress(() => {
        screen.close();
        return true;
      }),
    [screen],
  );
  // Before the frame is drawn, so that no frame shows a request the list no longer holds.
  useLayoutEffect(() => screen?.follow(pendingApprovals), [screen, pendingApprovals]);
  const decide = useCallback((decision: MemberDecision) => void screen?.decide(decision), [screen]);
  const close = useCallback(() => screen?.close(), [screen]);
  const bottomGap = useMemo(() => ({ paddingBottom: insets.bottom + BOTTOM_GAP }), [insets.bottom]);

  return (
    <View
      testID="approval-layer"
      style={open ? styles.screen : styles.closed}
      {...(open ? OPEN_PROPS : CLOSED_PROPS)}
    >
      {open ? <StatusBar barStyle="light-content" /> : null}
      <ApprovalHeader topInset={insets.top} open={open} onBack={close} />
      {shown || !open ? (
        // One scroll for the request and the buttons, so that with large text the request is
        // read first and the buttons follow it, instead of a sliver of text above fixed buttons.
        <ScrollView contentContainerStyle={styles.content}>
          <ExpiryPill remaining={remaining} expired={expired} blank={!open} />
          <RequestCard request={shown} remaining={remaining} headingRef={heading} />
          <View style={[styles.footer, bottomGap]}>
            {lockNote ? <ScreenLockNote /> : null}
            {screenError ? <ErrorLine error={screenError} /> : null}
            {DECISIONS.map((decision) => (
              <DecisionButton
                key={decision}
                decision={decision}
                sending={sendingDecision}
                disabled={!canAnswer}
                blank={!open}
                onDecide={decide}
              />
            ))}
          </View>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={[styles.content, styles.empty, bottomGap]}>
          <Text style={styles.check} importantForAccessibility="no">
            {APPROVAL_TEXTS.check}
          </Text>
          <View ref={heading} accessible accessibilityRole="header">
            <Text style={styles.emptyTitle}>{APPROVAL_TEXTS.noPending}</Text>
          </View>
          <Text style={styles.emptyText}>{emptyViewText(lastDecision)}</Text>
          {/* A refused answer may take its request with it; the member still needs to see why. */}
          {screenError === 'decision' ? <ErrorLine error={screenError} /> : null}
          <DoneButton onPress={close} />
        </ScrollView>
      )}
    </View>
  );
}

const DECISIONS = ['approved', 'denied'] as const;

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: BACKGROUND,
  },
  closed: { display: 'none', pointerEvents: 'none' },
  // With large text on a narrow screen the title takes a line of its own below the back control,
  // rather than pushing the screen wider than the phone.
  header: {
    backgroundColor: approvalColors.primary,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: HEADER_SIDE_GAP,
    paddingBottom: HEADER_GAP,
  },
  headerSide: {
    width: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Keeps the title centred; it takes no height of its own when the row wraps.
  headerSpacer: { width: MIN_TOUCH_SIZE },
  back: { color: colors.white, fontSize: 32, lineHeight: 36 },
  title: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  content: { flexGrow: 1, padding: 20 },
  // Down at the bottom when the request is short, right after it when it is long.
  footer: { marginTop: 'auto', paddingTop: 12, gap: 12 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  check: { color: approvalColors.primary, fontSize: 56, fontWeight: 'bold' },
  emptyTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  emptyText: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
});
