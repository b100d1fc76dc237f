import { act, screen } from '@testing-library/react-native';

import { initLocalization } from '../../../i18n';
import { installNodePlatform } from '../../../platform/testing/installNodePlatform';
import { createLinking, getStateFromPath, linkingConfig } from '../linking';
import { renderNavigation, signedInStore, signedOutStore } from './fixtures';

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

  it('still asks a signed-out user to sign in when a link opens the app', async () => {
    const { ref } = renderNavigation(signedOutStore(), {
      linking: openingAddress('tessivo://episode/42'),
    });
    expect(await screen.findByTestId('guest-branch')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('Auth');
  });

  it.each([
    ['tessivo://', 'the bare prefix'],
    ['tessivo://settings', 'a route without a path'],
    ['tessivo://episode/', 'an episode link without an id'],
    ['tessivo://episode/42/extra', 'a longer path'],
    ['https://elsewhere.example/episode/42', 'another address'],
  ])('starts normally for %s (%s)', async (url) => {
    const { ref } = renderNavigation(signedInStore(), { linking: openingAddress(url) });
    expect(await screen.findByTestId('placeholder-Explorer')).toBeOnTheScreen();
    expect(ref.getRootState()?.routes.map((route) => route.name)).toContain('User');
  });

  it('matches only the two declared paths', () => {
    const options = { screens: linkingConfig.screens };
    expect(getStateFromPath('', options)).toBeUndefined();
    expect(getStateFromPath('Settings', options)).toBeUndefined();
    expect(getStateFromPath('podcast/a%2Fb', options)).toMatchObject({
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
