/*
 * Shows a bottom sheet with the size of the diagnostic log, a button that shares it and one that
 * deletes it. Opening reads a new summary during the render. Sharing goes through shareLogReport,
 * whose result becomes the error text, and clearing goes through confirmClearLogs, which calls
 * back to read the summary again. The sharing ref blocks overlapping shares, while the busy state
 * decides what the share button shows.
 */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { BottomSheet } from '../../components/BottomSheet';
import { useDialogFocus } from '../../components/focus';
import { CustomButton } from '../../components/CustomButton';
import { colors, MIN_TOUCH_SIZE } from '../../components/theme';
import { getLogSummary } from '../../services/log/logBuffer';
import type { LogSummary } from '../../services/log/logEntry';
import { confirmClearLogs, formatLogSize, LOG_REPORT_TEXTS, shareLogReport } from './logReport';

const SHEET_RADIUS = 20;
const SHEET_MAX_WIDTH = 560;
/**
 * Placeholder for the first render; an opening replaces it with real figures before the sheet is
 * drawn with them.
 */
const EMPTY: LogSummary = { lines: 0, bytes: 0 };
// Large text makes the sheet taller than the screen; its body then scrolls under the header.
const MAX_HEIGHT_SHARE = 0.9;

export interface LogReportModalProps {
  /**
   * A change from false to true counts as an opening and reloads the summary.
   */
  visible: boolean;
  /**
   * Called by the close button and handed to the sheet; the parent has to turn visible to false,
   * as nothing here hides the sheet itself.
   */
  onClose: () => void;
}

/** The sheet through which a member sends the diagnostic log to support, or deletes it. */
export function LogReportModal({ visible, onClose }: LogReportModalProps) {
  // Follows rotation and window resizing: at a height of 800 the sheet may grow to 720.
  const { height } = useWindowDimensions();
  // The two belong together: heading marks the title text and onShow has to reach the sheet that
  // contains it.
  const { heading, onShow } = useDialogFocus<Text>();
  const [summary, setSummary] = useState<LogSummary>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The value of visible that was last handled. It starts as false, so a sheet mounted already
  // open still loads its summary.
  const [shownFor, setShownFor] = useState(false);
  // State lands after the render; a second tap in between must still see the first share.
  const sharing = useRef(false);

  // Every opening starts from the log as it is now and without an old error.
  if (visible !== shownFor) {
    // Setting state while rendering makes React render again at once, before the children, so the
    // old size never flashes up. This call has to come with the condition above: without it the
    // two values would stay different and the render would loop.
    setShownFor(visible);
    if (visible) {
      setSummary(getLogSummary());
      setError(null);
    }
  }

  const share = async () => {
    // The ref changes immediately, whereas busy keeps its old value in this closure until the next
    // render.
    if (sharing.current) return;
    sharing.current = true;
    setBusy(true);
    setError(null);
    try {
      // The result is null after a successful share, which leaves the error empty, and a text for
      // the member after a failure.
      setError(await shareLogReport());
    } finally {
      // In finally, so that the button becomes usable again however the share ends.
      sharing.current = false;
      setBusy(false);
    }
  };

  // The summary is read in the callback, after the deletion has settled, and not right after the
  // question is asked. A cancelled question leaves the figures alone.
  const clear = () => confirmClearLogs(() => setSummary(getLogSummary()));

  return (
    <BottomSheet
      testID="log-report-sheet"
      visible={visible}
      onClose={onClose}
      title={LOG_REPORT_TEXTS.title}
      closeLabel="Close the report sheet"
      onShow={onShow}
      sheetStyle={[styles.sheet, { maxHeight: height * MAX_HEIGHT_SHARE }]}
    >
      <View style={styles.header}>
        <Text ref={heading} accessibilityRole="header" style={styles.title}>
          {LOG_REPORT_TEXTS.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <Text style={styles.closeText}>{LOG_REPORT_TEXTS.close}</Text>
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.body}>{LOG_REPORT_TEXTS.explanation}</Text>
        <View style={styles.sizeRow}>
          <Text style={styles.sizeLabel}>{LOG_REPORT_TEXTS.sizeLabel}</Text>
          <Text style={styles.sizeValue}>{formatLogSize(summary)}</Text>
        </View>
        {error ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
            {error}
          </Text>
        ) : null}
        <CustomButton
          title={busy ? LOG_REPORT_TEXTS.preparing : LOG_REPORT_TEXTS.share}
          handlePress={() => void share()}
          isLoading={busy}
          containerStyle={styles.shareButton}
        />
        <CustomButton
          title={LOG_REPORT_TEXTS.clear}
          handlePress={clear}
          isLoading={false}
          containerStyle={styles.clearButton}
          textStyle={styles.clearText}
        />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The size row wraps, so with large text the value moves below its label instead of being squeezed
 * beside it.
 */
const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderTopLeftRadius: SHEET_RADIUS,
    borderTopRightRadius: SHEET_RADIUS,
    paddingHorizontal: 20,
    paddingTop: 12,
    gap: 12,
  },
  content: { gap: 12, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '700' },
  close: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: colors.text, fontSize: 28 },
  body: { color: colors.mutedText, fontSize: 15 },
  sizeRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
  },
  sizeLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
  sizeValue: { color: colors.text, fontSize: 15 },
  error: { color: colors.errorRed, fontSize: 15 },
  shareButton: { marginTop: 4 },
  clearButton: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.green },
  clearText: { color: colors.green },
});
