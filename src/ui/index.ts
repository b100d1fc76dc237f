// The kit's common module: the theme provider's exports and the everyday components.
export { ThemeProvider, ThemeConsumer, convertColorFromTheme, themes } from './theme';
export type { ThemeEntry, ThemeTable, ThemeName, Palette, PaletteKey } from './theme';
export { Spinner } from './Spinner';
export { Button } from './Button';
export { UIBackgroundView } from './UIBackgroundView';
export { UICardView } from './UICardView';
export { UIHandleView } from './UIHandleView';
export { UILabel } from './UILabel';
export { UIText } from './UIText';
export { UITextInput } from './UITextInput';
export { ListItem } from './ListItem';
