// Themed components import the wrapper from here.
export { withTheme, useTheme, type ThemedProps, type WithThemeProps } from './theme';
