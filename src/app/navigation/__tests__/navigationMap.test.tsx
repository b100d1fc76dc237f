import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { initLocalization } from '../../../i18n';
import { appLogout } from '../../../store';
import { createNavigationMap } from '../navigationMap';
import {
  account,
  placeholderScreens,
  renderNavigation,
  signedInStore,
  signedOutStore,
} from './fixtures';

beforeAll(async () => {
  await initLocalization('en');
});

describe('start-up routing', () => {
  it('sends a first start (nothing stored) to the sign-in branch', async () => {
    const { ref } = renderNavigation(signedOutStore());
    expect(await screen.findByTestId('placeholder-Auth')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('Auth');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  it('sends a restored account to the tabs, Explorer first', async () => {
    const { ref } = renderNavigation(signedInStore());
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('ExplorerTab');
    expect(screen.getByTestId('explorer-search-field')).toBeOnTheScreen();
  });

  it('keeps no way back from the branch it switched to', async () => {
    const { ref } = renderNavigation(signedOutStore());
    await screen.findByTestId('placeholder-Auth');
    expect(ref.canGoBack()).toBe(false);
    const root = ref.getRootState();
    expect(root?.routes[root.index].name).toBe('Guest');
  });
});

describe('tab bar', () => {
  it('shows the four labels, in order, looked up when the map was built', async () => {
    renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    const labels = ['Explorer', 'Feed', 'Library', 'More'].map(
      (name) => screen.getByTestId(`tab-${name}`).props.accessibilityLabel ?? '',
    );
    expect(labels.map((label: string) => label.split(',')[0])).toEqual([
      'Explore',
      'Feed',
      'Library',
      'More',
    ]);
  });

  it('keeps the labels of the language the map was built in', async () => {
    await initLocalization('ru');
    const map = createNavigationMap(placeholderScreens());
    await initLocalization('en');
    expect(map.labels).toEqual({
      Explorer: 'Обзор',
      Feed: 'Новое',
      Library: 'Библиотека',
      More: 'More',
      LibraryHeader: 'Библиотека',
      FeedHeader: 'Новое',
    });
    renderNavigation(signedInStore(), { map });
    await screen.findByTestId('placeholder-Explorer');
    expect(screen.getByText('Обзор')).toBeOnTheScreen();
    expect(screen.queryByText('Explore')).toBeNull();
  });

  it('builds a tab only when it is first shown, and the More tab has no header', async () => {
    renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    expect(screen.queryByTestId('placeholder-Library')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-Library'));
    expect(await screen.findByTestId('placeholder-Library')).toBeOnTheScreen();
    // The tab label and the header title, which comes from the translation table.
    expect(screen.getAllByText('Library')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('tab-More'));
    expect(await screen.findByTestId('placeholder-More')).toBeOnTheScreen();
    // Only the tab label: no header.
    expect(screen.getAllByText('More')).toHaveLength(1);
  });
});

describe('routes and header titles', () => {
  it.each([
    ['Podcast', { id: '7' }, 'Loading'],
    ['Podcast', { id: '7', podcast: { id: '7', title: 'Night Radio' } }, 'Night Radio'],
    ['PodcastOwner', { id: '3' }, 'Loading'],
    ['PodcastOwner', { id: '3', owner: { id: '3', title: 'Network One' } }, 'Network One'],
    ['ItemSelect', {}, 'Select'],
    ['ItemSelect', { title: 'Speed' }, 'Speed'],
    ['ExplorerFilter', { id: 'x' }, 'Loading'],
    ['ExplorerParentCategory', {}, 'Explore Category'],
    ['ExplorerCategories', undefined, 'Categories'],
    ['DBCacheSettings', undefined, 'DB Cache Stats'],
    ['About', undefined, 'About application'],
    ['Episod', { id: '1' }, 'Episod'],
  ])('%s with %j shows the title %s', async (name, params, title) => {
    const { ref } = renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    act(() => ref.navigate(name, params));
    expect(await screen.findByTestId(`placeholder-${name}`)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  describe('after the language changes to Russian', () => {
    beforeAll(async () => {
      await initLocalization('ru');
    });
    afterAll(async () => {
      await initLocalization('en');
    });

    it.each([
      ['About', undefined, 'О программе'],
      ['DBCacheSettings', undefined, 'База данных'],
      ['ItemSelect', {}, 'Выбор'],
      ['Podcast', { id: '7' }, 'Загрузка'],
      ['Settings', undefined, 'Настройки'],
    ])('%s with %j shows the title %s', async (name, params, title) => {
      const { ref } = renderNavigation(signedInStore());
      await screen.findByTestId('placeholder-Explorer');
      act(() => ref.navigate(name, params));
      expect(await screen.findByTestId(`placeholder-${name}`)).toBeOnTheScreen();
      expect(screen.getByText(title)).toBeOnTheScreen();
    });
  });

  it('follows a title parameter that changes while the screen is shown', async () => {
    const { ref } = renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    act(() => ref.navigate('Podcast', { id: '7' }));
    expect(await screen.findByText('Loading')).toBeOnTheScreen();
    act(() => ref.setParams({ podcast: { id: '7', title: 'Loaded Title' } }));
    expect(await screen.findByText('Loaded Title')).toBeOnTheScreen();
  });

  it.each([
    ['pressed', (field: ReactTestInstance) => fireEvent(field, 'pressIn')],
    [
      'typed in',
      (field: ReactTestInstance) => fireEvent(field, 'keyPress', { nativeEvent: { key: 'a' } }),
    ],
  ])(
    'opens Search when the Explorer header field is %s, not when only focused',
    async (_how, use) => {
      const { ref } = renderNavigation(signedInStore());
      const field = await screen.findByTestId('explorer-search-field');
      fireEvent(field, 'focus');
      fireEvent(field, 'keyPress', { nativeEvent: { key: 'Tab' } });
      expect(ref.getCurrentRoute()?.name).toBe('ExplorerTab');
      use(field);
      expect(await screen.findByTestId('placeholder-Search')).toBeOnTheScreen();
      expect(ref.getCurrentRoute()?.name).toBe('Search');
    },
  );

  it('opens the player over the signed-in branch and goes back to it', async () => {
    const { ref } = renderNavigation(signedInStore());
    await screen.findByTestId('placeholder-Explorer');
    act(() => ref.navigate('Player'));
    expect(await screen.findByTestId('placeholder-Player')).toBeOnTheScreen();
    act(() => ref.goBack());
    expect(ref.getCurrentRoute()?.name).toBe('ExplorerTab');
  });

  it('presents the player as a sheet closed by a swipe from the upper 55% (rounded up)', async () => {
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, height: 802 }, screen: { ...window, height: 802 } });
    try {
      const { ref } = renderNavigation(signedInStore());
      await screen.findByTestId('placeholder-Explorer');
      act(() => ref.navigate('Player'));
      await screen.findByTestId('placeholder-Player');
      expect(ref.getCurrentOptions()).toMatchObject({
        presentation: 'modal',
        gestureEnabled: true,
        gestureDirection: 'vertical',
        gestureResponseDistance: 442,
        cardOverlayEnabled: true,
        headerShown: false,
      });
    } finally {
      Dimensions.set({ window, screen: window });
    }
  });

  it('forgets the signed-in screens after leaving the branch', async () => {
    const store = signedInStore();
    const { ref } = renderNavigation(store);
    await screen.findByTestId('placeholder-Explorer');
    act(() => ref.navigate('Settings'));
    await screen.findByTestId('placeholder-Settings');
    act(() => store.dispatch(appLogout()));
    await screen.findByTestId('placeholder-Auth');
    expect(screen.queryByTestId('placeholder-Settings')).toBeNull();
    act(() =>
      store.dispatch({
        type: 'AUTH_LOGIN_SUCCESS',
        payload: { jwt: 'j2', refresh: 'r2', account },
      }),
    );
    act(() => ref.navigate('User'));
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('ExplorerTab');
  });
});
