import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { Provider } from 'react-redux';

import type { ItemSelectParams, SelectItem } from '../../navigation/types';
import { configureStore, loadState, whenPersisted, type PreloadedState } from '../../store';
import { ThemeProvider, themes } from '../../ui/theme';
import { ItemSelectScreen } from '../ItemSelectScreen';
import { getListeningPreferences, resetListeningPreferences } from '../listeningPreferences';
import { SettingsScreen } from '../SettingsScreen';
import { recordingNavigation, renderWithStore } from './screenFixtures';

const rowIds: Record<string, string> = {
  'Default Play Speed': 'settings-speed',
  'Seek Back By': 'settings-seek-back',
  'Seek Forward By': 'settings-seek-forward',
};

/** The texts of a row beside its title: its right title. */
const rightTitleOf = (row: string) =>
  within(screen.getByTestId(rowIds[row]))
    .queryAllByText(/.+/)
    .map((text) => text.props.children)
    .filter((text) => typeof text === 'string' && text !== row);

function renderChooser(params: Partial<ItemSelectParams>) {
  const navigation = recordingNavigation();
  const view = render(<ItemSelectScreen navigation={navigation} route={{ params }} />);
  return { navigation, ...view };
}

describe('ItemSelectScreen', () => {
  const items: SelectItem[] = [
    { value: 'ru', title: 'Россия', subtitle: 'Russian' },
    { value: 'us', title: 'United States' },
    { value: 1.5, title: 1.5 },
  ];

  it('shows each entry with its subtitle, a divider under all but the last', () => {
    renderChooser({ items });
    expect(screen.getByText('Russian')).toBeOnTheScreen();
    expect(screen.getByText('1.5')).toBeOnTheScreen();
    const rows = screen.getAllByRole('button');
    const divided = rows.map((row) =>
      [row.props.style].flat(3).some((style) => style && 'borderBottomWidth' in style),
    );
    expect(divided).toEqual([true, true, false]);
  });

  it('goes back first, then hands the chosen value to the callback', () => {
    const order: string[] = [];
    const navigation = { goBack: () => order.push('back') };
    render(
      <ItemSelectScreen
        navigation={navigation}
        route={{
          params: { items, callback: (value: string | number) => order.push(`chose ${value}`) },
        }}
      />,
    );
    fireEvent.press(screen.getByText('United States'));
    expect(order).toEqual(['back', 'chose us']);
  });

  it('without a callback only goes back', () => {
    const { navigation } = renderChooser({ items });
    fireEvent.press(screen.getByText('Россия'));
    expect(navigation.calls).toEqual([{ name: 'back' }]);
  });

  it('draws nothing for missing or malformed entries', () => {
    renderChooser({
      items: [{ value: 'ok', title: 'Fine' }, null, { title: 'no value' }] as never,
    });
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('SettingsScreen', () => {
  beforeEach(() => resetListeningPreferences());

  it('shows the stored values with their units, speeds as plain decimals', () => {
    renderWithStore(<SettingsScreen navigation={recordingNavigation()} />);
    expect(rightTitleOf('Default Play Speed')).toEqual(['1x']);
    expect(rightTitleOf('Seek Back By')).toEqual(['15 s']);
    expect(rightTitleOf('Seek Forward By')).toEqual(['10 s']);
    for (const group of ['Playback', 'Downloads', 'Subscriptions', 'Appearance']) {
      expect(screen.getByText(group)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(false);
  });

  it.each([
    ['Default Play Speed', [1, 1.1, 1.2, 1.3, 1.4, 1.5, 2], 1.5, 'speed', 'x'],
    ['Seek Back By', [5, 7, 10, 15, 30, 60], 30, 'seekBack', ' s'],
    ['Seek Forward By', [5, 7, 10, 15, 30, 60], 60, 'seekForward', ' s'],
  ] as const)(
    '"%s" offers %j; choosing %s stores and persists it',
    async (row, values, chosen, field, unit) => {
      const navigation = recordingNavigation();
      const { store } = renderWithStore(<SettingsScreen navigation={navigation} />);
      fireEvent.press(screen.getByText(row));
      expect(navigation.calls).toHaveLength(1);
      const { name, params } = navigation.calls[0];
      expect(name).toBe('ItemSelect');
      const { items, callback } = params as unknown as ItemSelectParams;
      expect(items).toEqual(values.map((value) => ({ value, title: `${value}${unit}` })));
      act(() => callback?.(chosen));
      expect(store.getState().settings[field]).toBe(chosen);
      expect(rightTitleOf(row)).toEqual([`${chosen}${unit}`]);
      // The next start reads it back.
      await whenPersisted();
      const restored = (await loadState()) as PreloadedState;
      expect(configureStore(restored).getState().settings[field]).toBe(chosen);
    },
  );

  it('opens the cache screen', () => {
    const navigation = recordingNavigation();
    renderWithStore(<SettingsScreen navigation={navigation} />);
    fireEvent.press(screen.getByText('Cache'));
    expect(navigation.calls).toEqual([{ name: 'CacheSettings', params: undefined }]);
  });

  it('names every switch for assistive technology by its row', () => {
    renderWithStore(<SettingsScreen navigation={recordingNavigation()} />);
    const switches = screen.getAllByRole('switch');
    expect(switches.length).toBeGreaterThanOrEqual(3);
    for (const control of switches) expect(control.props.accessibilityLabel).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Dark Mode' })).toBe(
      screen.getByTestId('dark-mode-switch'),
    );
  });

  it('"Follow the system" takes the system\'s theme; the dark-mode switch turns it off', async () => {
    const { store } = renderWithStore(<SettingsScreen navigation={recordingNavigation()} />);
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    await act(async () => {
      fireEvent(screen.getByTestId('settings-follow-system'), 'valueChange', true);
    });
    expect(store.getState().settings.theme).toBe('dark');
    expect(getListeningPreferences().followSystem).toBe(true);
    await act(async () => {
      fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', false);
    });
    expect(store.getState().settings.theme).toBe('light');
    expect(getListeningPreferences().followSystem).toBe(false);
    expect(screen.getByTestId('settings-follow-system').props.value).toBe(false);
    scheme.mockRestore();
  });

  it('switches the theme with the dark-mode switch; the row itself does nothing', () => {
    const navigation = recordingNavigation();
    const { store } = renderWithStore(<SettingsScreen navigation={navigation} />);
    fireEvent.press(screen.getByText('Dark Mode'));
    expect(store.getState().settings.theme).toBe('light');
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', true);
    expect(store.getState().settings.theme).toBe('dark');
    expect(screen.getByTestId('dark-mode-switch').props.value).toBe(true);
    fireEvent(screen.getByTestId('dark-mode-switch'), 'valueChange', false);
    expect(store.getState().settings.theme).toBe('light');
    expect(navigation.calls).toEqual([]);
  });
});

describe('Settings with the chooser in a real stack', () => {
  it('comes back to the settings showing the chosen seek distance', async () => {
    const Stack = createStackNavigator();
    const store = configureStore();
    render(
      <Provider store={store}>
        <ThemeProvider theme="light" themes={themes}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Settings" component={SettingsScreen} />
              <Stack.Screen name="ItemSelect" component={ItemSelectScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ThemeProvider>
      </Provider>,
    );
    fireEvent.press(await screen.findByText('Seek Back By'));
    fireEvent.press(await screen.findByText('30 s'));
    expect(store.getState().settings.seekBack).toBe(30);
    expect(await screen.findByText('Seek Back By')).toBeOnTheScreen();
    expect(screen.queryByText('60 s')).toBeNull();
    expect(rightTitleOf('Seek Back By')).toEqual(['30 s']);
  });
});
