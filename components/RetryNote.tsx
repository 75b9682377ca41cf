import { StyleSheet, Text } from 'react-native';
import type { RetryStatus } from '../lib/retryLoop';
import { colors } from './theme';

const NOTE_SIZE = 15;

function noteOf({ trying, secondsLeft }: RetryStatus): string | null {
  if (trying) return 'Trying again now';
  return secondsLeft === null ? null : `Trying again in ${secondsLeft} s`;
}

/**
 * When a status screen tries again by itself. Not a live region: a screen reader would read out
 * every second of the countdown.
 */
export function RetryNote({ status }: { status: RetryStatus }) {
  const note = noteOf(status);
  return note === null ? null : <Text style={styles.note}>{note}</Text>;
}

const styles = StyleSheet.create({
  note: {
    color: colors.mutedText,
    fontSize: NOTE_SIZE,
    textAlign: 'center',
    marginBottom: 12,
  },
});
