import { useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { cleanOtp, DEFAULT_OTP_LENGTH, otpCells, otpRowLabel } from './otp';
import { colors } from './theme';

const CELL_WIDTH = '14%';
const CELL_MIN_HEIGHT = 52;
const MARK_BORDER_WIDTH = 2;
// The input itself is invisible, so the row shows where the keyboard's focus is; it lies on the
// sign-in's dark screen, where white stands out.
const FOCUS_RING_WIDTH = 3;
const FOCUS_RING_COLOUR = colors.white;

export interface OtpInputHandle {
  /** Brings up the keyboard on the first empty cell. */
  focus(): void;
}

export type OtpInputProps = {
  length?: number;
  value: string;
  onOtpChange: (otp: string) => void;
  ref?: Ref<OtpInputHandle>;
};

export function OtpInput({ length = DEFAULT_OTP_LENGTH, value, onOtpChange, ref }: OtpInputProps) {
  const inputRef = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const cells = otpCells(value, length);
  useImperativeHandle(ref, () => ({ focus: () => inputRef.current?.focus() }), []);

  return (
    <View testID="otp-ring" style={[styles.container, focused && styles.focused]}>
      {/* Kept on screen (1x1, transparent) rather than unmounted so that SMS autofill can reach it. */}
      <TextInput
        ref={inputRef}
        accessibilityLabel="One-time PIN"
        value={value}
        onChangeText={(text) => onOtpChange(cleanOtp(text, length))}
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        importantForAutofill="yes"
        caretHidden
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={styles.hiddenInput}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={otpRowLabel(value, length)}
        accessibilityHint="Opens the keyboard to enter the PIN"
        onPress={() => inputRef.current?.focus()}
        style={styles.row}
      >
        {/* The row's label says it all; the cells are its picture, not controls of their own. */}
        {cells.map((cell, index) => (
          <View
            key={index}
            testID={`otp-cell-${index}`}
            importantForAccessibility="no-hide-descendants"
            aria-hidden
            style={[styles.cell, cell.marked && styles.markedCell]}
          >
            <Text style={styles.digit}>{cell.digit}</Text>
          </View>
        ))}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    width: '100%',
    padding: FOCUS_RING_WIDTH,
    borderRadius: 10,
    borderWidth: FOCUS_RING_WIDTH,
    borderColor: 'transparent',
  },
  focused: {
    borderColor: FOCUS_RING_COLOUR,
  },
  hiddenInput: {
    position: 'absolute',
    width: 1,
    height: 1,
    opacity: 0,
  },
  row: {
    width: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  cell: {
    width: CELL_WIDTH,
    minHeight: CELL_MIN_HEIGHT,
    borderRadius: 8,
    borderWidth: MARK_BORDER_WIDTH,
    borderColor: 'transparent',
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markedCell: {
    borderColor: colors.brandGreen,
  },
  digit: {
    color: colors.text,
    fontSize: 22,
    fontWeight: '600',
  },
});
