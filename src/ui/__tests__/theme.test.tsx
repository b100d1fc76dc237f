import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ThemeProvider,
  convertColorFromTheme,
  themes,
  withTheme,
  type ThemedProps,
} from '../theme';

function Probe({ colors, theme, label }: ThemedProps & { label: string }) {
  return (
    <Text testID={label}>
      {theme}|{colors.background}|{colors.barStyle}
    </Text>
  );
}
const ThemedProbe = withTheme(Probe);

describe('withTheme', () => {
  it('gives the light theme outside any provider', () => {
    render(<ThemedProbe label="p" />);
    expect(screen.getByTestId('p')).toHaveTextContent('light|#f0f0f0|dark-content');
  });

  it('follows the provider and redraws when its theme changes', () => {
    const tree = (name: string) => (
      <ThemeProvider theme={name} themes={themes}>
        <ThemedProbe label="p" />
      </ThemeProvider>
    );
    render(tree('dark'));
    expect(screen.getByTestId('p')).toHaveTextContent('dark|#000|light-content');
    screen.rerender(tree('light'));
    expect(screen.getByTestId('p')).toHaveTextContent('light|#f0f0f0|dark-content');
  });

  it('lets the caller’s colors and theme win inside a provider', () => {
    render(
      <ThemeProvider theme="dark" themes={themes}>
        <ThemedProbe label="c" colors={themes.light} />
        <ThemedProbe label="t" theme="custom" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('c')).toHaveTextContent('dark|#f0f0f0|dark-content');
    expect(screen.getByTestId('t')).toHaveTextContent('custom|#000|light-content');
  });

  it('draws an unknown stored theme name with the light entry', () => {
    render(
      <ThemeProvider theme="sepia" themes={themes}>
        <ThemedProbe label="p" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('p')).toHaveTextContent('sepia|#f0f0f0|dark-content');
  });
});

describe('theme table', () => {
  it('cards and card text come from the palette', () => {
    for (const entry of Object.values(themes)) {
      expect(entry.card).toBe(entry.colors.primary);
      expect(entry.cardText).toBe(entry.colors.primaryText);
    }
    expect(Object.keys(themes).sort()).toEqual(['dark', 'light']);
  });
});

describe('convertColorFromTheme', () => {
  it.each([
    ['#123', themes.light, '#123'],
    ['#not-a-colour', themes.dark, '#not-a-colour'],
    ['primaryDark', themes.light, '#8b8b8b'],
    ['primaryDark', themes.dark, '#000000'],
    ['secondaryText', themes.light, '#000'],
    ['primaryLight', themes.light, '#e6e6e6'],
    ['background', themes.light, '#fff'],
    ['toString', themes.dark, '#fff'],
    ['red', themes.light, '#fff'],
    ['', themes.light, '#fff'],
  ])('%s gives %s', (color, entry, expected) => {
    expect(convertColorFromTheme(color, entry)).toBe(expected);
  });
});
