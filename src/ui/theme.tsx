import { createContext, useContext, useMemo, type ComponentType, type ReactNode } from 'react';

import type { ThemeName } from '../store/types';

export type { ThemeName };

/** Palette keys, in their canonical order. */
export const paletteKeys = [
  'primary',
  'primaryLight',
  'primaryDark',
  'primaryText',
  'secondary',
  'secondaryLight',
  'secondaryDark',
  'secondaryText',
] as const;

export type PaletteKey = (typeof paletteKeys)[number];
export type Palette = Readonly<Record<PaletteKey, string>>;
export type BarStyle = 'light-content' | 'dark-content';

export interface ThemeEntry {
  readonly colors: Palette;
  readonly card: string;
  readonly cardText: string;
  readonly background: string;
  readonly barStyle: BarStyle;
}

export type ThemeTable = Readonly<Record<ThemeName, ThemeEntry>>;

const darkPalette: Palette = {
  primary: '#212121',
  primaryLight: '#484848',
  primaryDark: '#000000',
  primaryText: '#fff',
  secondary: '#212121',
  secondaryLight: '#484848',
  secondaryDark: '#000000',
  secondaryText: '#fff',
};

const lightPalette: Palette = {
  primary: '#ffffff',
  primaryLight: '#e6e6e6',
  primaryDark: '#8b8b8b',
  primaryText: '#000',
  secondary: '#ffffff',
  secondaryLight: '#ffffff',
  secondaryDark: '#ffffff',
  secondaryText: '#000',
};

export const themes: ThemeTable = Object.freeze({
  dark: Object.freeze({
    colors: Object.freeze(darkPalette),
    card: darkPalette.primary,
    cardText: darkPalette.primaryText,
    background: '#000',
    barStyle: 'light-content',
  }),
  light: Object.freeze({
    colors: Object.freeze(lightPalette),
    card: lightPalette.primary,
    cardText: lightPalette.primaryText,
    background: '#f0f0f0',
    barStyle: 'dark-content',
  }),
});

/** What the provider publishes: the table and the current theme's name. */
export interface ThemeContextValue {
  themes: ThemeTable;
  theme: ThemeName | string;
}

const ThemeContext = createContext<ThemeContextValue>({ themes, theme: 'light' });
ThemeContext.displayName = 'ThemeContext';

export interface ThemeProviderProps {
  theme: ThemeName | string;
  themes: ThemeTable;
  children?: ReactNode;
}

export function ThemeProvider({ theme, themes: table, children }: ThemeProviderProps) {
  // A new value only when the table or the name changes, so themed components
  // below redraw on a theme switch and not on every redraw of the root.
  const value = useMemo(() => ({ themes: table, theme }), [table, theme]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export const ThemeConsumer = ThemeContext.Consumer;

function hasKey<T extends object>(record: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The entry of the published theme. A stored name that is not in the table
 * (an old or hand-edited setting) draws the light theme rather than crashing.
 */
export function resolveTheme(value: ThemeContextValue): { colors: ThemeEntry; theme: string } {
  const entry = hasKey(value.themes, value.theme) ? value.themes[value.theme] : undefined;
  return { colors: entry ?? value.themes.light ?? themes.light, theme: value.theme };
}

/** The current theme entry and name, for function components. */
export function useTheme(): { colors: ThemeEntry; theme: string } {
  return resolveTheme(useContext(ThemeContext));
}

/** Properties that `withTheme` hands to the wrapped component. */
export interface ThemedProps {
  colors: ThemeEntry;
  theme: ThemeName | string;
}

export type WithThemeProps<P> = Omit<P, keyof ThemedProps> & Partial<ThemedProps>;

/**
 * Wraps a component so it receives the current theme entry as `colors` and its
 * name as `theme`. A value the caller passes for either property wins.
 */
export function withTheme<P extends ThemedProps>(
  Component: ComponentType<P>,
): ComponentType<WithThemeProps<P>> {
  function Themed(props: WithThemeProps<P>) {
    return (
      <ThemeConsumer>
        {(value) => {
          const current = resolveTheme(value);
          const merged = {
            ...props,
            colors: props.colors ?? current.colors,
            theme: props.theme ?? current.theme,
          } as P;
          return <Component {...merged} />;
        }}
      </ThemeConsumer>
    );
  }
  Themed.displayName = `withTheme(${Component.displayName ?? Component.name ?? 'Component'})`;
  return Themed;
}

/**
 * Colours from the server may be literal ("#..."), one of the palette keys, or
 * anything else; unknown names show white.
 */
export function convertColorFromTheme(color: string, entry: ThemeEntry): string {
  if (typeof color !== 'string') return '#fff';
  if (color.startsWith('#')) return color;
  if (hasKey(entry.colors, color) && (paletteKeys as readonly string[]).includes(color)) {
    return entry.colors[color];
  }
  return '#fff';
}

/** Colours beyond the palette that keep text at 4.5:1 on the theme's surfaces. */
export interface ReadableColors {
  /** Secondary text and icons. */
  muted: string;
  /** A finished state ("Downloaded"). */
  success: string;
  /** The one colour of interactive text and controls. */
  accent: string;
}

export function readableColors(entry: ThemeEntry): ReadableColors {
  const dark = entry.barStyle === 'light-content';
  return dark
    ? { muted: '#a0a0a0', success: '#4caf50', accent: '#8ab4f8' }
    : { muted: '#666666', success: '#1e7b3a', accent: '#1a66d6' };
}

export function useReadableColors(): ReadableColors {
  return readableColors(useTheme().colors);
}
