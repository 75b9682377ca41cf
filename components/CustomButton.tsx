/*
 * Draws the app's green text button with a loading state. The caller owns isLoading: while it is
 * true the button ignores taps, tells screen readers it is disabled and busy, and is dimmed.
 */
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, MIN_TOUCH_SIZE } from './theme';

// At least 45 high as drawn, and no less than a finger.
const MIN_HEIGHT = Math.max(45, MIN_TOUCH_SIZE);
/**
 * The two opacities replace each other and do not multiply: loading comes later in the style
 * array, so a button that is both pressed and loading shows at 0.5.
 */
const PRESSED_OPACITY = 0.7;
const LOADING_OPACITY = 0.5;

export type CustomButtonProps = {
  title: string;
  handlePress: () => void;
  isLoading: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/**
 * The order of the styles matters. containerStyle follows the base style, so a caller can override
 * size or colour, but an opacity it sets gives way to the pressed and loading ones. The title is
 * drawn with a space on either side, while the accessibility label carries it bare.
 */
export function CustomButton({
  title,
  handlePress,
  isLoading,
  containerStyle,
  textStyle,
}: CustomButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={isLoading}
      aria-busy={isLoading}
      disabled={isLoading}
      onPress={handlePress}
      style={({ pressed }) => [
        styles.button,
        containerStyle,
        pressed && styles.pressed,
        isLoading && styles.loading,
      ]}
    >
      <Text style={[styles.text, textStyle]}>{` ${title} `}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_HEIGHT,
    minWidth: MIN_TOUCH_SIZE,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: colors.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
  loading: {
    opacity: LOADING_OPACITY,
  },
  text: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
});
