import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useReducedMotion } from './motion';

const BACKDROP = 'rgba(0, 0, 0, 0.5)';

/** A sheet that slides up over a dimmed screen; a tap on the dimmed part or back closes it. */
export function BottomSheet({
  visible,
  onClose,
  title,
  closeLabel,
  onShow,
  testID,
  sheetStyle,
  children,
}: {
  visible: boolean;
  onClose(): void;
  /** The dialog's name, as its heading says it. */
  title: string;
  /** What a screen reader says for the dimmed part. */
  closeLabel: string;
  onShow?(): void;
  testID?: string;
  sheetStyle: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const still = useReducedMotion();
  return (
    <Modal
      testID={testID}
      visible={visible}
      transparent
      animationType={still ? 'none' : 'slide'}
      statusBarTranslucent
      onRequestClose={onClose}
      onShow={onShow}
      // The browser build's dialog element takes the name; on Android its window is modal itself.
      aria-label={title}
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
