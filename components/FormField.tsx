/*
 * Draws a labelled text input that can be a single line, several lines or a masked password with a
 * show/hide toggle. The text belongs to the parent: each change goes out through handleChange with
 * the field's name, and the input shows whatever value comes back. The field's own state is
 * whether the password is shown. The title picks the password form and numberOfLines the
 * multi-line one.
 */
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Icon } from './Icon';
import { icons } from './images';
import { colors, MIN_TOUCH_SIZE } from './theme';

/**
 * Compared exactly and with case, so the visible label also decides the masking: changing or
 * translating that title at a caller, without changing this constant, would show the password as
 * it is typed and drop the toggle.
 */
const PASSWORD_TITLE = 'Password';
const FIELD_MIN_HEIGHT = 56;
/**
 * Serves both as the input's line height and as the unit for the height of a multi-line box, so
 * that the box grows in step with its text.
 */
const LINE_HEIGHT = 24;
const BOX_PADDING_VERTICAL = 4;
const TOGGLE_ICON_SIZE = 24;

export type FormFieldProps = {
  title: string;
  value: string;
  name: string;
  /**
   * Receives the field's name first, so one handler can serve a whole form. A parent that does not
   * store the text and pass it back leaves the field at its old value.
   */
  handleChange: (name: string, text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  /**
   * Absent, 0 or negative gives a single-line field. From 1 up the field is multi-line, its text
   * starts at the top, and the box is at least that many lines high.
   */
  numberOfLines?: number;
  /** Enter (or the keyboard's go key) in a one-line field. */
  onSubmit?: () => void;
  otherStyles?: StyleProp<ViewStyle>;
  fieldStyles?: StyleProp<ViewStyle>;
  textStyles?: StyleProp<TextStyle>;
};

export function FormField({
  title,
  value,
  name,
  handleChange,
  placeholder,
  keyboardType,
  autoCapitalize,
  numberOfLines,
  onSubmit,
  otherStyles,
  fieldStyles,
  textStyles,
}: FormFieldProps) {
  // Starts masked on each mount; a shown password does not stay shown once the field has been
  // unmounted.
  const [showPassword, setShowPassword] = useState(false);
  const isPassword = title === PASSWORD_TITLE;
  const lines = numberOfLines ?? 0;
  // Picks the box's least height, its alignment and the input's mode together. With 3 lines the
  // height is 3 * 24 + 4 * 2 = 80, which replaces the 56 of the base style because it stands later
  // in the array; fieldStyles comes last and can override either.
  const multiline = lines > 0;

  return (
    <View style={[styles.container, otherStyles]}>
      <Text style={[styles.label, textStyles]}>{title}</Text>
      <View
        style={[
          styles.box,
          multiline && { minHeight: lines * LINE_HEIGHT + BOX_PADDING_VERTICAL * 2 },
          multiline ? styles.boxMultiline : styles.boxSingleLine,
          fieldStyles,
        ]}
      >
        <TextInput
          accessibilityLabel={title}
          value={value}
          onChangeText={(text) => handleChange(name, text)}
          placeholder={placeholder}
          placeholderTextColor={colors.grey}
          keyboardType={keyboardType}
          autoCapitalize={autoCapitalize}
          secureTextEntry={isPassword && !showPassword}
          multiline={multiline}
          numberOfLines={multiline ? lines : undefined}
          textAlignVertical={multiline ? 'top' : 'center'}
          onSubmitEditing={onSubmit}
          returnKeyType={onSubmit ? 'go' : undefined}
          style={styles.input}
        />
        {isPassword && (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
            onPress={() => setShowPassword((shown) => !shown)}
            style={styles.toggle}
          >
            <Icon
              testID="password-toggle-icon"
              source={showPassword ? icons.eyeHide : icons.eye}
              colour={colors.brandGreen}
              size={TOGGLE_ICON_SIZE}
            />
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The toggle's negative right margin takes back 12 of the box's 16 padding, so that the
 * finger-sized target does not push its small icon far in from the edge. The input's lineHeight
 * must stay equal to the unit used for the multi-line height.
 */
const styles = StyleSheet.create({
  container: {
    width: '100%',
  },
  label: {
    color: colors.text,
    fontSize: 16,
    fontWeight: '500',
    marginBottom: 8,
  },
  box: {
    width: '100%',
    minHeight: FIELD_MIN_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: BOX_PADDING_VERTICAL,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    backgroundColor: colors.white,
    flexDirection: 'row',
  },
  boxSingleLine: {
    alignItems: 'center',
  },
  boxMultiline: {
    alignItems: 'flex-start',
  },
  // The whole height of the box takes a tap, not only the line of text; minWidth 0 keeps a web
  // field's own width (which grows with its font) from pushing the toggle out of the box.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: MIN_TOUCH_SIZE,
    color: colors.text,
    fontSize: 16,
    lineHeight: LINE_HEIGHT,
    paddingVertical: 0,
  },
  toggle: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
});
