import { feedback } from '../../platform/feedback';
import { clearLogs } from '../../services/log/logBuffer';
import type { LogSummary } from '../../services/log/logEntry';
import { shareLogs, SHARING_UNAVAILABLE } from './shareLogs';

export const LOG_REPORT_TEXTS = {
  title: 'Report a problem to Support',
  explanation:
    'This sends a small diagnostic log showing what the app was doing, so we can help fix the problem. No passwords or account details are included.',
  sizeLabel: 'Log size',
  share: 'Share diagnostic log',
  preparing: 'Preparing\u2026',
  clear: 'Clear stored logs',
  close: '\u00d7',
  sharingUnavailable: 'Sharing is not available on this device.',
  shareFailed: 'Something went wrong while preparing the log. Please try again.',
  clearTitle: 'Clear logs',
  clearMessage: 'This removes the diagnostic log stored on this device. This cannot be undone.',
  cancel: 'Cancel',
  confirmClear: 'Clear',
} as const;

const KB = 1024;

/** "1023 B" below a kilobyte, "1.0 KB" from there on. */
export function formatBytes(bytes: number): string {
  const kilobytes = bytes / KB;
  return kilobytes >= 1 ? `${kilobytes.toFixed(1)} KB` : `${bytes} B`;
}

/** "12 lines · 3.4 KB"; "lines" stays plural for one line as well. */
export function formatLogSize({ lines, bytes }: LogSummary): string {
  return `${lines} lines \u00b7 ${formatBytes(bytes)}`;
}

function shareFailureText(error: unknown): string {
  return error instanceof Error && error.message === SHARING_UNAVAILABLE
    ? LOG_REPORT_TEXTS.sharingUnavailable
    : LOG_REPORT_TEXTS.shareFailed;
}

/** Shares the log; null when it went through, otherwise the text to show the member. */
export async function shareLogReport(
  share: () => Promise<void> = shareLogs,
): Promise<string | null> {
  try {
    await share();
    return null;
  } catch (error) {
    console.warn('Sharing the diagnostic log failed:', error);
    return shareFailureText(error);
  }
}

/**
 * Asks before the log is deleted; on "Clear" it empties the log and then calls `onCleared`, also
 * after a failure: that is not the member's to handle, and the next write replaces the stored copy.
 */
export function confirmClearLogs(onCleared: () => void): void {
  feedback.alert(LOG_REPORT_TEXTS.clearTitle, LOG_REPORT_TEXTS.clearMessage, [
    { text: LOG_REPORT_TEXTS.cancel, style: 'cancel' },
    {
      text: LOG_REPORT_TEXTS.confirmClear,
      style: 'destructive',
      onPress: () => {
        clearLogs().then(onCleared, onCleared);
      },
    },
  ]);
}
