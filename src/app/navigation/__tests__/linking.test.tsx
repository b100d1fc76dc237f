import { findFocusedRoute } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { initLocalization } from '../../../i18n';
import { installNodePlatform } from '../../../platform/testing/installNodePlatform';
import {
  createLinking,
  getPathFromState,
  linkingConfig,
  readAddress,
  type AddressState,
} from '../linking';
import { createNavigationMap } from '../navigationMap';
import {
  initializingWith,
  placeholderScreens,
  renderNavigation,
  signedInStore,
  signedOutStore,
} from './fixtures';

beforeAll(async () => {
  await initLocalization('en');
});

const openingAddress = (url: string) => ({ getInitialURL: () => url });

describe('deep links', () => {
  it('opens Episod from "episode/42" with only the id "42"', async () => {
    const { ref } = renderNavigation(signedInStore(), {
      linking: openingAddress('tessivo://episode/42'),
    });
    expect(await screen.findByTestId('placeholder-Episod')).toBeOnTheScreen();
    const route = ref.getCurrentRoute();
    expect(route?.name).toBe('Episod');
    expect(route?.params).toEqual({ id: '42' });
    expect(screen.getByText('Episod')).toBeOnTheScreen();
  });

  it('opens Podcast from "podcast/:id" with the title "Loading", and goes back to the tabs', async () => {
    const { ref } = renderNavigation(signedInStore(), {
      linking: openingAddress('tessivo://podcast/007'),
    });
    expect(await screen.findByTestId('placeholder-Podcast')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.params).toEqual({ id: '007' });
    expect(screen.getByText('Loading')).toBeOnTheScreen();
    act(() => ref.goBack());
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
  });

  it('opens a link that arrives while the app runs', async () => {
    let deliver: (url: string) => void = () => {};
    const { ref } = renderNavigation(signedInStore(), {
      linking: {
        getInitialURL: () => null,
        subscribe: (listener) => {
          deliver = listener;
          return () => {};
        },
      },
    });
    await screen.findByTestId('placeholder-Explorer');
    act(() => deliver('tessivo://episode/9'));
    expect(await screen.findByTestId('placeholder-Episod')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.params).toEqual({ id: '9' });
  });

  it('opens the episode of a tapped notification, and stops listening when it ends', async () => {
    const { push } = installNodePlatform();
    const { unmount } = renderNavigation(signedInStore(), {
      linking: { getInitialURL: () => null },
    });
    await screen.findByTestId('placeholder-Explorer');
    act(() => push.open('/episode/e%2F1'));
    expect(await screen.findByTestId('placeholder-Episod')).toBeOnTheScreen();
    unmount();
    expect(push.openers.size).toBe(0);
  });

  it('still asks a signed-out user to sign in when a link opens the app', async () => {
    const { ref } = renderNavigation(signedOutStore(), {
      linking: openingAddress('tessivo://episode/42'),
    });
    expect(await screen.findByTestId('guest-branch')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('Auth');
  });

  it.each([
    ['tessivo://', 'the bare prefix'],
    ['tessivo://ItemSelect', 'a screen that has no address'],
    ['tessivo://podcast', 'a podcast link without an id'],
    ['tessivo://episode/', 'an episode link without an id'],
    ['tessivo://episode/42/extra', 'a longer path'],
    ['https://elsewhere.example/episode/42', 'another address'],
  ])('starts normally for %s (%s)', async (url) => {
    const { ref } = renderNavigation(signedInStore(), { linking: openingAddress(url) });
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    expect(ref.getRootState()?.routes.map((route) => route.name)).toContain('User');
  });

  it.each([
    ['explore/us%2Fvideocasts?title=Videos', { id: 'us/videocasts', title: 'Videos' }],
    ['explore/us%2Fvideocasts', { id: 'us/videocasts' }],
    ['explore/us%2Fvideocasts?title=', { id: 'us/videocasts' }],
    [`explore/us%2Fvideocasts?title=${'x'.repeat(201)}`, { id: 'us/videocasts' }],
    ['explore/us%2Fvideocasts?title=Videos&podcast=1', { id: 'us/videocasts', title: 'Videos' }],
    ['category/us/12?title=Arts', { region: 'us', id: '12', title: 'Arts' }],
    ['podcast/7?title=Not%20kept', { id: '7' }],
  ])('the address "%s" gives the screen %j', (path, params) => {
    const state = readAddress(path, { screens: linkingConfig.screens });
    expect(state && findFocusedRoute(state)?.params).toEqual(params);
  });

  it('reads an address only when it names a screen with every part of its address', () => {
    const options = { screens: linkingConfig.screens };
    expect(readAddress('Settings/x/y', options)).toBeUndefined();
    expect(readAddress('ItemSelect', options)).toBeUndefined();
    expect(readAddress('podcast/a%2Fb', options)).toMatchObject({
      routes: [{ name: 'User', state: { routes: [{ name: 'User' }] } }],
    });
  });

  describe("the web site's share addresses", () => {
    // The web site is then https://tessivo.example/site.
    beforeEach(() => installNodePlatform('https://tessivo.example'));

    it.each([
      ['https://tessivo.example/site/ru/podcast/quiet-signals/007', 'Podcast', '007'],
      ['https://tessivo.example/site/en/podcast//007', 'Podcast', '007'],
      ['https://tessivo.example/site/ru/episod/first-light/42', 'Episod', '42'],
      ['https://tessivo.example/site/ru/episod/42', 'Episod', '42'],
    ])('%s opens %s with only the id %s', async (url, name, id) => {
      const { ref } = renderNavigation(signedInStore(), { linking: openingAddress(url) });
      expect(await screen.findByTestId(`placeholder-${name}`)).toBeOnTheScreen();
      expect(ref.getCurrentRoute()?.params).toEqual({ id });
    });

    it.each([
      ['https://tessivo.example/site/ru/episod/first-light/42?t=95&utm_source=mobile', '95'],
      ['https://tessivo.example/site/ru/episod/42?t=1m', '1m'],
    ])('%s opens the episode with its moment as given (the screen checks it)', async (url, t) => {
      const { ref } = renderNavigation(signedInStore(), { linking: openingAddress(url) });
      expect(await screen.findByTestId('placeholder-Episod')).toBeOnTheScreen();
      expect(ref.getCurrentRoute()?.params).toEqual({ id: '42', t });
    });

    it.each([
      'https://elsewhere.example/site/ru/podcast/x/1',
      'https://tessivo.example/site/privacy.html',
      'https://tessivo.example/site/ru/podcast/x/1/more',
    ])('%s starts normally', async (url) => {
      renderNavigation(signedInStore(), { linking: openingAddress(url) });
      expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    });
  });

  it('uses the "tessivo://" prefix', () => {
    expect(createLinking().prefixes[0]).toBe('tessivo://');
  });
});

describe('addresses of the web build', () => {
  const options = { screens: linkingConfig.screens };
  /** The signed-in branch with `routes` on the main stack (the tabs first). */
  const inApp = (routes: { name: string; params?: object; state?: object }[]) =>
    ({
      routes: [
        {
          name: 'User',
          state: {
            routes: [
              {
                name: 'User',
                state: {
                  index: routes.length,
                  routes: [{ name: 'Home', state: { routes: [{ name: 'Explorer' }] } }, ...routes],
                },
              },
            ],
          },
        },
      ],
    }) as unknown as AddressState;

  /** The signed-in branch on the tab `tab`, whose stack shows `route`. */
  const inTab = (tab: string, route: { name: string; params?: object }) =>
    ({
      routes: [
        {
          name: 'User',
          state: {
            routes: [
              {
                name: 'User',
                state: {
                  routes: [
                    {
                      name: 'Home',
                      state: {
                        index: 1,
                        routes: [{ name: 'Explorer' }, { name: tab, state: { routes: [route] } }],
                      },
                    },
                  ],
                },
              },
            ],
          },
        },
      ],
    }) as unknown as AddressState;

  it.each([
    [
      'a podcast with its record',
      inApp([{ name: 'Podcast', params: { id: '1', podcast: { id: '1', title: 'T' } } }]),
      '/podcast/1',
    ],
    [
      'an episode with its records',
      inApp([{ name: 'Episod', params: { id: 'e/7', episod: {}, podcast: {} } }]),
      '/episode/e%2F7',
    ],
    [
      'the Feed with its header handler',
      inTab('Feed', { name: 'FeedTab', params: { onHeaderLeft: () => undefined } }),
      '/feed',
    ],
    [
      'the item chooser over the settings',
      inApp([
        { name: 'Settings' },
        { name: 'ItemSelect', params: { title: 'Region', items: [{}], callback: () => undefined } },
      ]),
      '/settings',
    ],
    [
      'a filtered listing with its title, which no request gives back',
      inApp([
        { name: 'ExplorerFilter', params: { id: 'us/videocasts', title: 'Videocasts & more' } },
      ]),
      '/explore/us%2Fvideocasts?title=Videocasts%20%26%20more',
    ],
    [
      'a filtered listing with a title too long for an address',
      inApp([{ name: 'ExplorerFilter', params: { id: 'us/x', title: 'x'.repeat(201) } }]),
      '/explore/us%2Fx',
    ],
    [
      'the e-mail question of a sign-in',
      {
        routes: [
          {
            name: 'Guest',
            state: {
              index: 1,
              routes: [
                { name: 'Auth' },
                { name: 'OAuthEnterEmail', params: { callback: () => undefined } },
              ],
            },
          },
        ],
      } as unknown as AddressState,
      '/sign-in',
    ],
  ])('%s shows only what identifies it', (_name, state, path) => {
    expect(getPathFromState(state, options)).toBe(path);
  });

  it.each([
    ['feed', 'placeholder-Feed'],
    ['library', 'placeholder-Library'],
    ['more', 'placeholder-More'],
    ['downloads', 'placeholder-Downloads'],
    ['settings', 'placeholder-Settings'],
    ['about', 'placeholder-About'],
    ['networks', 'placeholder-Networks'],
    ['categories/us', 'placeholder-ExplorerCategories'],
    ['category/us/12', 'placeholder-ExplorerParentCategory'],
    ['explore/us%2Fvideocasts', 'placeholder-ExplorerFilter'],
    ['collections/3', 'placeholder-ExplorerCollections'],
    ['owner/9', 'placeholder-PodcastOwner'],
    ['podcast/7', 'placeholder-Podcast'],
  ])('a start on "%s" synchronises first, then rebuilds the screen', async (path, testID) => {
    const sync = jest.fn(() => Promise.resolve());
    renderNavigation(signedInStore(), {
      linking: openingAddress(`tessivo://${path}`),
      map: createNavigationMap(placeholderScreens({ InitializingScreen: initializingWith(sync) })),
    });
    expect(await screen.findByTestId(testID)).toBeOnTheScreen();
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a start on an episode keeps the tabs below it', async () => {
    const sync = jest.fn(() => Promise.resolve());
    const { ref } = renderNavigation(signedInStore(), {
      linking: openingAddress('tessivo://episode/42'),
      map: createNavigationMap(placeholderScreens({ InitializingScreen: initializingWith(sync) })),
    });
    expect(await screen.findByTestId('placeholder-Episod')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.params).toEqual({ id: '42' });
    expect(sync).toHaveBeenCalledTimes(1);
    act(() => ref.goBack());
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
  });
});
