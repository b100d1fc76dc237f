import { View, type ViewProps } from 'react-native';

import { withTheme, type ThemedProps } from './theme';

function UICardViewComponent({ colors, theme: _theme, style, ...props }: ViewProps & ThemedProps) {
  return <View {...props} style={[{ backgroundColor: colors.card }, style]} />;
}

/** A card surface in the theme's card colour. */
export const UICardView = withTheme(UICardViewComponent);
