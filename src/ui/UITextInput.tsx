import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { withTheme, type ThemedProps } from './theme';

function UITextInputComponent({
  colors,
  theme: _theme,
  placeholderTextColor,
  style,
  ...props
}: TextInputProps & ThemedProps) {
  return (
    <TextInput
      {...props}
      placeholderTextColor={placeholderTextColor ?? colors.cardText}
      style={[styles.input, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 18, paddingLeft: 10, paddingRight: 10, minHeight: 40 },
});

/** Text input whose placeholder follows the theme unless a colour is given. */
export const UITextInput = withTheme(UITextInputComponent);
