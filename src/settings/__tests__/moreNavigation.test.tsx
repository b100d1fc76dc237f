import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  placeholderScreens,
  renderNavigation,
  signedInStore,
} from '../../app/navigation/__tests__/fixtures';
import { createNavigationMap } from '../../app/navigation/navigationMap';
import { initLocalization } from '../../i18n';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { AboutScreen } from '../AboutScreen';
import { ItemSelectScreen } from '../ItemSelectScreen';
import { MoreTabScreen } from '../MoreTabScreen';
import { SettingsScreen } from '../SettingsScreen';
import { withFreshDatabase } from './screenFixtures';

// The More tab's screens inside the real navigation map (other routes are placeholders).
let service: FakeService;

// The whole map renders here; a loaded machine needs more than the default time.
jest.setTimeout(30_000);

beforeAll(() => initLocalization('en'));
withFreshDatabase();

beforeEach(async () => {
  service = await startFakeService();
  installNodePlatform(service.origin);
  service.on('PATCH', '/v1/account/self/', ({ body }) => ({
    json: { id: 'a1', name: 'Listener', avatar: null, region: 'us', ...(body as object) },
  }));
  service.on('DELETE', '/v1/token/self', () => ({ json: {} }));
});

afterEach(() => service.close());

function renderApp() {
  const store = signedInStore();
  const map = createNavigationMap(
    placeholderScreens({ MoreTabScreen, SettingsScreen, ItemSelectScreen, AboutScreen }),
  );
  const view = renderNavigation(store, { map });
  return { store, ...view };
}

async function openMoreTab() {
  await screen.findByTestId('placeholder-Explorer');
  fireEvent.press(screen.getByTestId('tab-More'));
  return screen.findByText('Region');
}

describe('More tab in the navigation map', () => {
  it('chooses a region on the chooser, comes back to the tab and stores the new region', async () => {
    const { ref, store } = renderApp();
    fireEvent.press(await openMoreTab());
    fireEvent.press(await screen.findByText('Français'));
    await waitFor(() => expect(ref.getCurrentRoute()?.name).toBe('More'));
    await waitFor(() => expect(store.getState().auth.account?.region).toBe('fr'));
    // The chooser is gone again.
    expect(screen.queryByText('French')).toBeNull();
  });

  it('reaches Settings and About', async () => {
    const { ref } = renderApp();
    await openMoreTab();
    fireEvent.press(screen.getByText('Settings'));
    expect(await screen.findByText('Default Play Speed')).toBeOnTheScreen();
    act(() => ref.goBack());
    fireEvent.press(await screen.findByText('About'));
    expect(await screen.findByText('Connect to Telegram Group')).toBeOnTheScreen();
    expect(ref.getCurrentRoute()?.name).toBe('About');
  });

  it('logs out through the loading screen to the sign-in screen', async () => {
    const { ref, store } = renderApp();
    await openMoreTab();
    const seen: string[] = [];
    const unsubscribe = ref.addListener('state', () => {
      const name = ref.getCurrentRoute()?.name;
      if (name && seen.at(-1) !== name) seen.push(name);
    });
    await act(async () => fireEvent.press(screen.getByText('Logout')));
    expect(await screen.findByTestId('placeholder-Auth')).toBeOnTheScreen();
    unsubscribe();
    expect(seen).toEqual(['Loading', 'Auth']);
    expect(store.getState().auth.jwt).toBeNull();
  });
});
