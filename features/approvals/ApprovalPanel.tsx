import { memo, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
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
import { ApprovalScreen } from './approvalScreen';
import { APPROVAL_TEXTS, emptyViewText } from './approvalView';
import { useRealtime } from './RealtimeContext';

const BACKGROUND = '#F4F7F5';
const BACK_HIT_SLOP = 8;
const BOTTOM_GAP = 32;
// Starts no further left than a notice banner, which then covers it whole rather than leaving a
// sliver to hit by mistake.
const HEADER_SIDE_GAP = 12;

/** Drawn again only when the insets change, not with each tick or answer of the screen. */
const ApprovalHeader = memo(function ApprovalHeader({
  topInset,
  onBack,
}: {
  topInset: number;
  onBack: () => void;
}) {
  return (
    <View style={[styles.headerArea, { paddingTop: topInset }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={APPROVAL_TEXTS.backLabel}
          hitSlop={BACK_HIT_SLOP}
          onPress={onBack}
          style={styles.headerSide}
        >
          <Text style={styles.back}>{APPROVAL_TEXTS.back}</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          {APPROVAL_TEXTS.title}
        </Text>
        <View style={styles.headerSpacer} />
      </View>
    </View>
  );
});

/**
 * The approval screen, drawn over the portal while the layer shows. Modal for a screen reader:
 * the host hides what lies under it.
 */
export function ApprovalPanel({ leave }: { leave: () => void }) {
  const { pendingApprovals, respondApproval } = useRealtime();
  const insets = useSafeAreaInsets();
  const [screen] = useState(() => new ApprovalScreen({ respondApproval, leave }, pendingApprovals));
  const {
    shown,
    remaining,
    expired,
    sendingDecision,
    canAnswer,
    screenError,
    lastDecision,
    lockNote,
  } = useSyncExternalStore(screen.subscribe, screen.get);

  const heading = useHeadingFocus(shown?.id);

  useEffect(() => screen.attach(), [screen]);
  // Registered after the screen under it, so it hears the back button first.
  useEffect(
    () =>
      backButton.onPress(() => {
        screen.close();
        return true;
      }),
    [screen],
  );
  // Before the frame is drawn, so that no frame shows a request the list no longer holds.
  useLayoutEffect(() => screen.follow(pendingApprovals), [screen, pendingApprovals]);

  return (
    <View
      testID="approval-layer"
      style={styles.screen}
      role="dialog"
      aria-modal
      aria-label={APPROVAL_TEXTS.title}
    >
      <StatusBar barStyle="light-content" />
      <ApprovalHeader topInset={insets.top} onBack={screen.close} />
      {shown ? (
        // One scroll for the request and the buttons, so that with large text the request is
        // read first and the buttons follow it, instead of a sliver of text above fixed buttons.
        <ScrollView contentContainerStyle={styles.content}>
          <ExpiryPill remaining={remaining} expired={expired} />
          <RequestCard request={shown} remaining={remaining} headingRef={heading} />
          <View style={[styles.footer, { paddingBottom: insets.bottom + BOTTOM_GAP }]}>
            {lockNote ? <ScreenLockNote /> : null}
            {screenError ? <ErrorLine error={screenError} /> : null}
            {(['approved', 'denied'] as const).map((decision) => (
              <DecisionButton
                key={decision}
                decision={decision}
                sending={sendingDecision}
                disabled={!canAnswer}
                onPress={() => void screen.decide(decision)}
              />
            ))}
          </View>
        </ScrollView>
      ) : (
        <ScrollView
          contentContainerStyle={[
            styles.content,
            styles.empty,
            { paddingBottom: insets.bottom + BOTTOM_GAP },
          ]}
        >
          <Text style={styles.check} importantForAccessibility="no">
            {APPROVAL_TEXTS.check}
          </Text>
          <View ref={heading} accessible accessibilityRole="header">
            <Text style={styles.emptyTitle}>{APPROVAL_TEXTS.noPending}</Text>
          </View>
          <Text style={styles.emptyText}>{emptyViewText(lastDecision)}</Text>
          {/* A refused answer may take its request with it; the member still needs to see why. */}
          {screenError === 'decision' ? <ErrorLine error={screenError} /> : null}
          <DoneButton onPress={screen.close} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: BACKGROUND,
  },
  headerArea: { backgroundColor: approvalColors.primary },
  // With large text on a narrow screen the title takes a line of its own below the back control,
  // rather than pushing the screen wider than the phone.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: HEADER_SIDE_GAP,
    paddingVertical: 8,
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
