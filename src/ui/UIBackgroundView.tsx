import { View, type ViewProps } from 'react-native';

import { withTheme, type ThemedProps } from './theme';

function UIBackgroundViewComponent({
  colors,
  theme: _theme,
  style,
  ...props
}: ViewProps & ThemedProps) {
  return <View {...props} style={[{ flex: 1, backgroundColor: colors.background }, style]} />;
}

/** Whole-screen background in the theme's colour. */
export const UIBackgroundView = withTheme(UIBackgroundViewComponent);
