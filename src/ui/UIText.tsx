import { Text, type TextProps } from 'react-native';

import { withTheme, type ThemedProps } from './theme';

export type UITextProps = TextProps & Partial<ThemedProps>;

function UITextComponent({ colors, theme: _theme, style, ...props }: TextProps & ThemedProps) {
  return <Text {...props} style={[{ color: colors.cardText }, style]} />;
}

/** Platform text in the theme's card text colour; a colour in `style` wins. */
export const UIText = withTheme(UITextComponent);
