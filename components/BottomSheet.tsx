import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** A sheet that slides up over a dimmed screen; a tap on the dimmed part or back closes it. */
export function BottomSheet({
  visible,
  onClose,
  closeLabel,
  testID,
  sheetStyle,
  children,
}: {
  visible: boolean;
  onClose(): void;
  /** What a screen reader says for the dimmed part. */
  closeLabel: string;
  testID?: string;
  sheetStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          accessibilityRole="button"
          accessibilityLabel={closeLabel}
          onPress={onClose}
        />
        <View style={sheetStyle} accessibilityViewIsModal>
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: BACKDROP },
});
