import { StyleSheet, View, type ViewProps } from 'react-native';

import { withTheme, type ThemedProps } from './theme';

function UIHandleViewComponent({
  colors,
  theme: _theme,
  style,
  children: _children,
  ...props
}: ViewProps & ThemedProps) {
  return (
    <View
      {...props}
      style={[styles.handle, { backgroundColor: colors.colors.primaryLight }, style]}
    />
  );
}

const styles = StyleSheet.create({
  handle: {
    alignSelf: 'center',
    width: 30,
    height: 4,
    borderRadius: 2.5,
    marginTop: 8,
    marginBottom: 8,
  },
});

/** The drag handle at the top of a sheet; children are not drawn. */
export const UIHandleView = withTheme(UIHandleViewComponent);
