import { createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { StatusBar, StyleSheet } from 'react-native';

import { initLocalization } from '../../i18n';
import { configureStore, updateTheme } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
import { initialSettingsState } from '../../store/reducers/settings';
import type { RootSwitchParamList } from '../navigation/types';
import { createNavigationMap } from '../navigation/navigationMap';
import { account, placeholderScreens } from '../navigation/__tests__/fixtures';
import { ThemedRoot } from '../ThemedRoot';

beforeAll(async () => {
  await initLocalization('en');
});

const backgroundOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('ThemedRoot', () => {
  it('follows a theme switch in the status bar and the themed surfaces, without restart', async () => {
    const store = configureStore({
      auth: { ...initialAuthState, jwt: 'jwt-1', refresh: 'r-1', account },
      settings: { ...initialSettingsState, theme: 'light' },
    });
    const navigation = createNavigationContainerRef<RootSwitchParamList>();
    render(
      <Provider store={store}>
        <ThemedRoot navigation={navigation} map={createNavigationMap(placeholderScreens())} />
      </Provider>,
    );
    await screen.findByTestId('placeholder-Explorer');
    const statusBar = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
    expect(statusBar()).toBe('dark-content');
    expect(backgroundOf('themed-root')).toBe('#f0f0f0');
    expect(backgroundOf('placeholder-Explorer')).toBe('#f0f0f0');
    // The reference is attached for code outside the screens.
    expect(navigation.isReady()).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('ExplorerTab');

    act(() => store.dispatch(updateTheme('dark')));
    expect(statusBar()).toBe('light-content');
    expect(backgroundOf('themed-root')).toBe('#000');
    expect(backgroundOf('placeholder-Explorer')).toBe('#000');
    // Same screens, not a fresh start.
    expect(navigation.getCurrentRoute()?.name).toBe('ExplorerTab');

    act(() => store.dispatch(updateTheme('light')));
    expect(statusBar()).toBe('dark-content');
    expect(backgroundOf('placeholder-Explorer')).toBe('#f0f0f0');
  });
});
