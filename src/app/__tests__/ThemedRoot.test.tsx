import { createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { takeReadyExplorerGroups } from '../../explorer/explorerGroups';
import { initLocalization } from '../../i18n';
import type { RootSwitchParamList } from '../../navigation/types';
import { startApiServer } from '../../platform/testing/httpServer';
import { configureStore, updateTheme } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
import { initialSettingsState } from '../../store/reducers/settings';
import { account, placeholderScreens } from '../navigation/__tests__/fixtures';
import { createNavigationMap } from '../navigation/navigationMap';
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

describe('the first frame of a signed-in web start', () => {
  it('draws the Explorer alone, then the navigators with its shelves; a move asked for meanwhile is made', async () => {
    const server = await startApiServer();
    try {
      // The answer is held until the first frame has been pressed.
      let answer: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (answer = resolve));
      const shelf = {
        type: 'podcasts',
        id: 'top',
        title: 'Top',
        order: 1,
        items: [
          {
            id: 'p1',
            title: 'One',
            author: 'Author',
            category: 1,
            language: 'en',
            counters: { episods: 1, subscribers: 0, comments: 0 },
          },
        ],
      };
      server.on('GET', '/v1/explorer/us', (_req, res) => {
        void held.then(() =>
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([shelf])),
        );
      });
      server.on('GET', '/v1/recommend', { json: [] });
      const store = configureStore({
        auth: { ...initialAuthState, jwt: 'jwt-1', refresh: 'r-1', account },
      });
      const navigation = createNavigationContainerRef<RootSwitchParamList>();
      render(
        <Provider store={store}>
          <ThemedRoot
            navigation={navigation}
            map={createNavigationMap(placeholderScreens())}
            explorerFirst
          />
        </Provider>,
      );
      expect(screen.getByTestId('first-explorer')).toBeOnTheScreen();
      expect(navigation.isReady()).toBe(false);
      fireEvent.press(screen.getByText('Categories'));

      answer();
      // The navigators follow; the Explorer's stack shows, then the move pressed before.
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ExplorerCategories'), {
        timeout: 5000,
      });
      await waitFor(() => expect(screen.queryByTestId('first-explorer')).toBeNull());
      expect(navigation.getCurrentRoute()?.params).toEqual({ region: 'us' });
      // The shelves shown were left for the navigators' Explorer (a placeholder here).
      expect(takeReadyExplorerGroups('us')?.map((group) => group.id)).toEqual(['top']);
    } finally {
      await server.close();
    }
  });
});
