import { router } from '../services/navigation';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StatusBar, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  approvalColors,
  DecisionButton,
  DoneButton,
  ErrorLine,
  RequestCard,
  ScreenLockNote,
} from '../features/approvals/ApprovalParts';
import { colors, MIN_TOUCH_SIZE } from '../components/theme';
import { NO_ANSWER_STATUS, type ApiResult } from '../services/api/request';
import { feedback } from '../platform/feedback';
import {
  APPROVAL_TEXTS,
  CLOSE_AFTER_ACCEPTED_MS,
  TICK_MS,
  chooseShownRequest,
  emptyViewText,
  isUrgent,
  pillText,
  portalAccepted,
  remainingMs,
  type MemberDecision,
  type ScreenError,
} from '../features/approvals/approvalView';
import { checkOwnerForAccept, shouldSayScreenLockNote } from '../features/approvals/acceptCheck';
import { useRealtime } from '../features/approvals/RealtimeContext';
import type { ApprovalDecision, ApprovalRequest } from '../features/approvals/types';

const BACKGROUND = '#F4F7F5';
const BACK_HIT_SLOP = 8;
const BOTTOM_GAP = 32;
// Starts no further left than a notice banner, which then covers it whole rather than leaving a
// sliver to hit by mistake.
const HEADER_SIDE_GAP = 12;

function closeApprovalScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

/** Closes once; answers that come back after the screen has gone are ignored. */
function useCloser() {
  const open = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(timer.current);
    };
  }, []);
  const close = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    clearTimeout(timer.current);
    closeApprovalScreen();
  }, []);
  const closeLater = useCallback(
    (ms: number) => {
      clearTimeout(timer.current);
      timer.current = setTimeout(close, ms);
    },
    [close],
  );
  const isOpen = useCallback(() => open.current, []);
  return { close, closeLater, isOpen };
}

function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const tick = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(tick);
  }, []);
  return now;
}

export default function ApprovalPage() {
  const { pendingApprovals, respondApproval } = useRealtime();
  const insets = useSafeAreaInsets();
  const now = useNow();
  // Chosen again only when the list changes, so a request does not vanish at its last tick.
  const shown = useMemo(
    // eslint-disable-next-line react-hooks/purity -- the choice is pinned to when the list changed
    () => chooseShownRequest(pendingApprovals, Date.now()),
    [pendingApprovals],
  );
  const [sendingDecision, setSendingDecision] = useState<MemberDecision | undefined>();
  const [screenError, setScreenError] = useState<ScreenError | undefined>();
  const [lastDecision, setLastDecision] = useState<MemberDecision | undefined>();
  // The phone's lock prompt is up for an Accept.
  const [confirming, setConfirming] = useState(false);
  const [lockNote, setLockNote] = useState(false);
  const sending = useRef<MemberDecision | undefined>(undefined);
  const pending = useRef(pendingApprovals);
  const expiredReportedFor = useRef<string | undefined>(undefined);
  const { close, closeLater, isOpen } = useCloser();

  useEffect(() => {
    pending.current = pendingApprovals;
  }, [pendingApprovals]);

  useEffect(() => {
    let open = true;
    void shouldSayScreenLockNote().then((say) => open && setLockNote(say));
    return () => {
      open = false;
    };
  }, []);

  const remaining = shown ? remainingMs(shown, now) : 0;
  const expired = shown !== undefined && remaining <= 0;

  const send = useCallback(
    async (request: ApprovalRequest, decision: ApprovalDecision): Promise<ApiResult> => {
      try {
        return await respondApproval(
          request.id,
          decision,
          request.url,
          request.originatingEntity,
          request.requestToken,
        );
      } catch (error) {
        console.warn('Approval answer could not be sent', error);
        return { http_code: NO_ANSWER_STATUS };
      }
    },
    [respondApproval],
  );

  /** Asks for the phone's lock before an Accept; true when the answer may go. */
  async function ownerConfirmed(request: ApprovalRequest): Promise<boolean> {
    setConfirming(true);
    setScreenError(undefined);
    const check = await checkOwnerForAccept();
    if (!isOpen()) return false;
    setConfirming(false);
    if (!check.send) {
      if (check.why !== 'cancelled') setScreenError(check.why);
      return false;
    }
    // The request may have been settled meanwhile (its expiry reported and taken).
    return pending.current.some((each) => each.id === request.id);
  }

  async function decide(decision: MemberDecision): Promise<void> {
    if (!shown || sending.current !== undefined || expired) return;
    const request = shown;
    // Taken before the lock prompt, so that no second tap goes past it.
    sending.current = decision;
    if (decision === 'approved' && !(await ownerConfirmed(request))) {
      if (isOpen()) sending.current = undefined;
      return;
    }
    void feedback
      .notifyHaptic(decision === 'approved' ? 'success' : 'error')
      .catch(() => undefined);
    setSendingDecision(decision);
    setScreenError(undefined);
    const result = await send(request, decision);
    if (!isOpen()) return;
    if (portalAccepted(result)) {
      // Still sending as far as the buttons know: nothing more is answered before the close.
      setLastDecision(decision);
      closeLater(CLOSE_AFTER_ACCEPTED_MS);
    } else {
      sending.current = undefined;
      setSendingDecision(undefined);
      setScreenError('decision');
    }
  }

  useEffect(() => {
    if (!shown) return;
    if (!expired) {
      expiredReportedFor.current = undefined;
      return;
    }
    // The member's answer goes first, also while the lock prompt is up; if it fails (or the
    // prompt does), this runs again once both have cleared.
    if (sendingDecision !== undefined || confirming || expiredReportedFor.current === shown.id) {
      return;
    }
    expiredReportedFor.current = shown.id;
    void send(shown, 'expired').then((result) => {
      if (!isOpen()) return;
      if (portalAccepted(result)) {
        setScreenError(undefined);
        close();
      } else {
        setScreenError('expiryReport');
      }
    });
  }, [shown, expired, sendingDecision, confirming, send, close, isOpen]);

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" />
      <View style={[styles.headerArea, { paddingTop: insets.top }]}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={APPROVAL_TEXTS.backLabel}
            hitSlop={BACK_HIT_SLOP}
            onPress={close}
            style={styles.headerSide}
          >
            <Text style={styles.back}>{APPROVAL_TEXTS.back}</Text>
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {APPROVAL_TEXTS.title}
          </Text>
          <View style={styles.headerSide} />
        </View>
      </View>
      {shown ? (
        <View style={styles.body}>
          <ScrollView contentContainerStyle={styles.content}>
            <View
              testID="expiry-pill"
              style={[
                styles.pill,
                expired || isUrgent(remaining) ? styles.alertFill : styles.primaryFill,
              ]}
            >
              <Text style={styles.pillText}>{pillText(remaining)}</Text>
            </View>
            <RequestCard request={shown} />
          </ScrollView>
          <View style={[styles.footer, { paddingBottom: insets.bottom + BOTTOM_GAP }]}>
            {lockNote ? <ScreenLockNote /> : null}
            {screenError ? <ErrorLine error={screenError} /> : null}
            {(['approved', 'denied'] as const).map((decision) => (
              <DecisionButton
                key={decision}
                decision={decision}
                sending={sendingDecision}
                disabled={sendingDecision !== undefined || confirming || expired}
                onPress={() => void decide(decision)}
              />
            ))}
          </View>
        </View>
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
          <Text style={styles.emptyTitle}>{APPROVAL_TEXTS.noPending}</Text>
          <Text style={styles.emptyText}>{emptyViewText(lastDecision)}</Text>
          {/* A refused answer may take its request with it; the member still needs to see why. */}
          {screenError === 'decision' ? <ErrorLine error={screenError} /> : null}
          <DoneButton onPress={close} />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: BACKGROUND },
  headerArea: { backgroundColor: approvalColors.primary },
  header: {
    flexDirection: 'row',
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
  back: { color: colors.white, fontSize: 32, lineHeight: 36 },
  title: {
    flex: 1,
    color: colors.white,
    fontSize: 18,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  body: { flex: 1 },
  content: { flexGrow: 1, padding: 20 },
  pill: {
    alignSelf: 'center',
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 6,
    marginBottom: 20,
  },
  primaryFill: { backgroundColor: approvalColors.primary },
  alertFill: { backgroundColor: approvalColors.alert },
  pillText: { color: colors.white, fontSize: 13, fontWeight: 'bold', letterSpacing: 0.8 },
  footer: { paddingHorizontal: 20, paddingTop: 12, gap: 12 },
  empty: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  check: { color: approvalColors.primary, fontSize: 56, fontWeight: 'bold' },
  emptyTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  emptyText: { color: colors.mutedText, fontSize: 15, textAlign: 'center' },
});
