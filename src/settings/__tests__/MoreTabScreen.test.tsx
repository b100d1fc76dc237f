import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { AccountRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import { countPodcasts, savePodcastRecords } from '../../db/repositories';
import { i18n, initLocalization } from '../../i18n';
import type { ItemSelectParams } from '../../navigation/types';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { configureStore, type AppStore } from '../../store';
import { MoreTabScreen } from '../MoreTabScreen';
import {
  account,
  podcast,
  recordingNavigation,
  renderWithStore,
  signedIn,
  withFreshDatabase,
} from './screenFixtures';

let service: FakeService;
let platform: NodePlatform;
let accountPatches: unknown[];
let patchStatus: number;

beforeEach(async () => {
  await initLocalization('en');
  service = await startFakeService();
  platform = installNodePlatform(service.origin);
  accountPatches = [];
  patchStatus = 200;
  service.on('PATCH', '/v1/account/self/', ({ body }) => {
    accountPatches.push(body);
    if (patchStatus !== 200) return { status: patchStatus, json: { error: 'down' } };
    return { json: { ...account, ...(body as Partial<AccountRecord>) } };
  });
  service.on('DELETE', '/v1/token/self', () => ({ json: {} }));
});

afterEach(async () => {
  await service.close();
  await initLocalization('en');
});

withFreshDatabase();

function renderMore(store: AppStore = configureStore(signedIn())) {
  const navigation = recordingNavigation();
  const view = renderWithStore(<MoreTabScreen navigation={navigation} />, store);
  return { navigation, ...view };
}

/** Presses a row and takes what it sent to the chooser. */
function openChooser(navigation: ReturnType<typeof recordingNavigation>, row: string) {
  fireEvent.press(screen.getByText(row));
  const call = navigation.calls.at(-1);
  expect(call?.name).toBe('ItemSelect');
  return call?.params as unknown as ItemSelectParams;
}

const rowIds: Record<string, string> = {
  Region: 'more-region',
  Регион: 'more-region',
  Language: 'more-language',
  Язык: 'more-language',
};

/** The texts of a row beside its title: its right title. */
const rowTexts = (title: string) =>
  within(screen.getByTestId(rowIds[title]))
    .queryAllByText(/.+/)
    .map((text) => text.props.children)
    .filter((text) => typeof text === 'string' && text !== title);

describe('MoreTabScreen', () => {
  it('shows the account name without an avatar when there is no picture', () => {
    renderMore();
    expect(screen.getByText('Ann Listener')).toBeOnTheScreen();
    expect(screen.getByText('Ann Listener').props.numberOfLines).toBe(1);
    expect(screen.queryByTestId('account-avatar')).toBeNull();
  });

  it('draws the avatar when the account has a picture address', () => {
    renderMore(
      configureStore(signedIn({ ...account, avatar: { url: 'https://img.example/a.jpg' } })),
    );
    expect(screen.getByTestId('account-avatar')).toBeOnTheScreen();
  });

  it.each([
    ['the account region', 'United States', signedIn()],
    ['a region the table does not hold', 'Unknown', signedIn({ ...account, region: 'xx' })],
    ['no account', 'Unknown', signedIn(null)],
  ])('with %s shows the region as %s', (_case, title, state) => {
    renderMore(configureStore(state));
    expect(rowTexts('Region')).toEqual([title]);
    expect(screen.queryByTestId('account-header')).toBe(
      state.auth?.account ? screen.getByTestId('account-header') : null,
    );
  });

  it.each([
    ['en', 'English'],
    ['ru', 'Русский'],
    ['zz', 'Unknown'],
  ])('with the language setting %s shows %s', (language, title) => {
    renderMore(
      configureStore({
        ...signedIn(),
        settings: { ...configureStore().getState().settings, language },
      }),
    );
    expect(rowTexts('Language')).toEqual([title]);
  });

  it('opens the settings and the About screen', () => {
    const { navigation } = renderMore();
    fireEvent.press(screen.getByText('Settings'));
    fireEvent.press(screen.getByText('About'));
    expect(navigation.calls).toEqual([
      { name: 'Settings', params: undefined },
      { name: 'About', params: undefined },
    ]);
  });

  it('offers every region and shows the new one once the server accepted it', async () => {
    const { navigation, store } = renderMore();
    const { items, callback } = openChooser(navigation, 'Region');
    expect(items[0]).toEqual({ value: 'ru', title: 'Россия', subtitle: 'Russian' });
    expect(items.map((item) => item.value)).toEqual(['ru', 'us', 'de', 'fr', 'zh', 'uk', 'by']);
    await act(async () => callback?.('ru'));
    await waitFor(() => expect(rowTexts('Region')).toEqual(['Россия']));
    expect(accountPatches).toEqual([{ region: 'ru' }]);
    expect(store.getState().auth.account?.region).toBe('ru');
  });

  it('sends the region already set again when it is chosen', async () => {
    const { navigation, store } = renderMore();
    const { callback } = openChooser(navigation, 'Region');
    await act(async () => callback?.('us'));
    await waitFor(() => expect(accountPatches).toEqual([{ region: 'us' }]));
    expect(rowTexts('Region')).toEqual(['United States']);
    expect(store.getState().auth.account?.region).toBe('us');
  });

  it('keeps the old region when the server refuses the change', async () => {
    patchStatus = 500;
    const { navigation, store } = renderMore();
    const { callback } = openChooser(navigation, 'Region');
    await act(async () => callback?.('de'));
    await waitFor(() => expect(accountPatches).toHaveLength(1));
    await act(async () => undefined);
    expect(rowTexts('Region')).toEqual(['United States']);
    expect(store.getState().auth.account?.region).toBe('us');
  });

  it('switches the interface at once and stores the language after the server took it', async () => {
    const { navigation, store } = renderMore();
    const { items, callback } = openChooser(navigation, 'Language');
    expect(items).toEqual([
      { value: 'ru', title: 'Русский', subtitle: 'Russian' },
      { value: 'en', title: 'English', subtitle: 'English' },
    ]);
    await act(async () => callback?.('ru'));
    expect(await screen.findByText('Регион')).toBeOnTheScreen();
    expect(screen.getByText('Выйти')).toBeOnTheScreen();
    await waitFor(() => expect(store.getState().settings.language).toBe('ru'));
    expect(accountPatches).toEqual([{ language: 'ru' }]);
    expect(rowTexts('Язык')).toEqual(['Русский']);
  });

  it('offline, switches the interface but keeps the stored language', async () => {
    patchStatus = 503;
    const { navigation, store } = renderMore();
    const { callback } = openChooser(navigation, 'Language');
    await act(async () => callback?.('ru'));
    expect(await screen.findByText('Настройки')).toBeOnTheScreen();
    await waitFor(() => expect(accountPatches).toHaveLength(1));
    await act(async () => undefined);
    expect(i18n.language).toBe('ru');
    expect(store.getState().settings.language).toBe('en');
    expect(rowTexts('Язык')).toEqual(['English']);
  });

  it('logs out: the loading screen first, then the sign-in screen with everything cleared', async () => {
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [{ ...podcast, owner: null }]);
    const { navigation, store } = renderMore();
    await act(async () => fireEvent.press(screen.getByText('Logout')));
    expect(navigation.calls[0]).toEqual({ name: 'Loading', params: { title: 'Logout' } });
    await waitFor(() => expect(navigation.calls).toHaveLength(2));
    expect(navigation.calls[1]).toEqual({ name: 'Guest', params: undefined });
    expect(service.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/v1/token/self',
    ]);
    expect(store.getState().auth.jwt).toBeNull();
    expect(store.getState().auth.account).toBeNull();
    expect(await countPodcasts(await getDBConnection())).toBe(0);
    expect(platform.errorReporting.exceptions).toEqual([]);
  });
});
