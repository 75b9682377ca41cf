import { BackHandler } from 'react-native';

export interface BackButton {
  /** The handler returns true when it consumed the press. Returns the unsubscribe function. */
  onPress(handler: () => boolean): () => void;
}

export const backButton = {
  onPress(handler) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  },
} satisfies BackButton;
