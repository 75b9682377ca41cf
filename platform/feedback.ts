/*
 * Passes each call on to React Native or an Expo module and keeps no state of its own.
 */
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { Alert, Platform, ToastAndroid } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** Dialogs, toasts, haptics and the clipboard. */
export interface Feedback {
  /**
   * The member's choice comes back only through the onPress of the chosen button; alert itself
   * returns nothing.
   */
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
  /** A short system toast. */
  toast(text: string): void;
  tapHaptic(): Promise<void>;
  /** The system's success or error vibration. */
  notifyHaptic(kind: 'success' | 'error'): Promise<void>;
  copy(text: string): Promise<void>;
}

export const feedback = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) =>
    Alert.alert(title, message, buttons),
  // ToastAndroid works on Android alone; on another platform the text becomes the title of a
  // dialog, which has to be dismissed.
  toast(text) {
    if (Platform.OS === 'android') ToastAndroid.show(text, ToastAndroid.SHORT);
    else Alert.alert(text);
  },
  tapHaptic: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  notifyHaptic: (kind: 'success' | 'error') =>
    Haptics.notificationAsync(
      kind === 'success'
        ? Haptics.NotificationFeedbackType.Success
        : Haptics.NotificationFeedbackType.Error,
    ),
  async copy(text) {
    // Awaited without returning its result, so the boolean it resolves to is dropped and a failure
    // still rejects copy.
    await Clipboard.setStringAsync(text);
  },
} satisfies Feedback;
