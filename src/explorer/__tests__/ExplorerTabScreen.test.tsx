import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, RefreshControl, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import type { AccountRecord } from '../../api/records';
import { initLocalization } from '../../i18n';
import { startApiServer } from '../../platform/testing/httpServer';
import { accountUpdate, configureStore, type AppStore } from '../../store';
import { initialAuthState } from '../../store/reducers/auth';
import { ThemeProvider, themes } from '../../ui/theme';
import { handOverExplorerGroups, prefetchExplorerGroups } from '../explorerGroups';
import { ExplorerTabScreen } from '../ExplorerTabScreen';

type Server = Awaited<ReturnType<typeof startApiServer>>;
let server: Server;

beforeAll(() => initLocalization('en'));

beforeEach(async () => {
  server = await startApiServer();
});
afterEach(() => server.close());

const account = (region: string): AccountRecord => ({
  id: 'a1',
  name: 'Listener',
  avatar: null,
  region,
});

const podcast = (id: string) => ({
  id,
  title: `Podcast ${id}`,
  author: `Author ${id}`,
  category: 1,
  language: 'en',
  counters: { episods: 3, subscribers: 0, comments: 0 },
});

const group = (id: string, order: number, extra: Record<string, unknown> = {}) => ({
  type: 'podcasts',
  id,
  title: `Shelf ${id}`,
  order,
  items: [podcast(`${id}-p1`)],
  ...extra,
});

function recordingNavigation() {
  const routes: { name: string; params?: unknown }[] = [];
  return { routes, navigate: (name: string, params?: unknown) => routes.push({ name, params }) };
}

function renderScreen(
  region?: string,
  theme = 'light',
  onFirstLoadEnded?: (groups: unknown[] | null) => void,
) {
  const store: AppStore = configureStore(
    region ? { auth: { ...initialAuthState, account: account(region) } } : {},
  );
  const navigation = recordingNavigation();
  render(
    <Provider store={store}>
      <ThemeProvider theme={theme} themes={themes}>
        <ExplorerTabScreen navigation={navigation} onFirstLoadEnded={onFirstLoadEnded} />
      </ThemeProvider>
    </Provider>,
  );
  return { store, navigation };
}

const apiCalls = () => server.seen.filter((s) => s.path.startsWith('/v1/')).map((s) => s.path);
const headings = () => screen.queryAllByTestId(/^group-heading-/).map((el) => el.props.testID);
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

describe('ExplorerTabScreen loading', () => {
  it('merges the regional and recommended groups by order, requests one after the other', async () => {
    server.on('GET', '/v1/explorer/en', { json: [group('r1', 1), group('r3', 3)] });
    server.on('GET', '/v1/recommend', { json: [group('rec2', 2), group('rec0', 0)] });
    renderScreen();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await waitFor(() => expect(headings()).toHaveLength(4));
    expect(headings()).toEqual([
      'group-heading-rec0',
      'group-heading-r1',
      'group-heading-rec2',
      'group-heading-r3',
    ]);
    // No account: region "en"; the recommendation carries no region.
    expect(apiCalls()).toEqual(['/v1/explorer/en', '/v1/recommend']);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('sends the second request only after the first answered', async () => {
    let release: () => void = () => undefined;
    server.on('GET', '/v1/explorer/ru', (_req, res) => {
      release = () => res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    server.on('GET', '/v1/recommend', { json: group('rec', 0) });
    renderScreen('ru');
    await waitFor(() => expect(apiCalls()).toEqual(['/v1/explorer/ru']));
    // Give a parallel request every chance to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(apiCalls()).toEqual(['/v1/explorer/ru']);
    release();
    // A single recommended group object is appended as one group.
    await waitFor(() => expect(headings()).toEqual(['group-heading-rec']));
    expect(apiCalls()).toEqual(['/v1/explorer/ru', '/v1/recommend']);
  });

  it.each([
    [
      'an error status',
      { status: 500, json: { error: { code: 'internal' } } },
      'Unexpected response from server',
    ],
    ['an unreadable body', { status: 200, text: '<html>' }, 'Unexpected response from server'],
    ['a body that is not a list', { json: { not: 'a list' } }, 'Unexpected response from server'],
  ])(
    'after %s of the first request shows the error and never asks for recommendations',
    async (_n, answer, text) => {
      server.on('GET', '/v1/explorer/us', answer);
      server.on('GET', '/v1/recommend', { json: [] });
      renderScreen('us');
      await waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());
      expect(apiCalls()).toEqual(['/v1/explorer/us']);
      expect(server.reporter.messages).toHaveLength(1);
      // The entry buttons stay in every state.
      expect(screen.getByText('Categories')).toBeOnTheScreen();
    },
  );

  it('a failed refresh hides the old groups behind the error; the next one brings them back', async () => {
    server.on('GET', '/v1/explorer/en', { json: [group('r1', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    renderScreen();
    await waitFor(() => expect(headings()).toEqual(['group-heading-r1']));

    server.on('GET', '/v1/recommend', { status: 502, json: {} });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() =>
      expect(screen.getByText('Unexpected response from server')).toBeOnTheScreen(),
    );
    expect(headings()).toEqual([]);

    server.on('GET', '/v1/explorer/en', { json: [group('r2', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(headings()).toEqual(['group-heading-r2']));
    expect(screen.queryByText('Unexpected response from server')).toBeNull();
  });

  it('reloads on a region change with the refresh indicator, not the spinner', async () => {
    server.on('GET', '/v1/explorer/ru', { json: [group('ru1', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    let release: () => void = () => undefined;
    server.on('GET', '/v1/explorer/us', (_req, res) => {
      release = () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify([group('us1', 1)]));
    });
    const { store } = renderScreen('ru');
    await waitFor(() => expect(headings()).toEqual(['group-heading-ru1']));

    act(() => void store.dispatch(accountUpdate(account('us'))));
    await waitFor(() => expect(apiCalls()).toContain('/v1/explorer/us'));
    expect(refreshing()).toBe(true);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(headings()).toEqual(['group-heading-ru1']);
    release();
    await waitFor(() => expect(headings()).toEqual(['group-heading-us1']));
    expect(refreshing()).toBe(false);
  });

  it('drops the result of an earlier region that arrives after the current one', async () => {
    let releaseRu: () => void = () => undefined;
    let ruClosed = false;
    server.on('GET', '/v1/explorer/ru', (req, res) => {
      req.on('close', () => (ruClosed = true));
      releaseRu = () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify([group('ru1', 1)]));
    });
    server.on('GET', '/v1/explorer/us', { json: [group('us1', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    const { store } = renderScreen('ru');
    await waitFor(() => expect(apiCalls()).toEqual(['/v1/explorer/ru']));
    act(() => void store.dispatch(accountUpdate(account('us'))));
    await waitFor(() => expect(headings()).toEqual(['group-heading-us1']));
    // The earlier region's request is ended with its key: its answer never reaches the screen.
    await waitFor(() => expect(ruClosed).toBe(true));
    releaseRu();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(headings()).toEqual(['group-heading-us1']);
  });
});

describe('ExplorerTabScreen navigation', () => {
  const collection = {
    id: 7,
    title: 'Morning picks',
    tagline: 'Short shows',
    style: { background: '#123456', text: 'primaryText' },
  };

  beforeEach(() => {
    server.on('GET', '/v1/explorer/ru', {
      json: [
        // More cards than the column shows at once: the headings lead to the listings.
        group('ru/top', 0, { items: [1, 2, 3, 4, 5, 6].map((i) => podcast(`ru/top-p${i}`)) }),
        {
          type: 'collections',
          id: 'ru/collections',
          title: 'Collections',
          order: 1,
          items: [collection, { ...collection, id: 8, title: 'Evening picks' }],
        },
        group('ru/fixed', 2, { link: false }),
        { type: 'banner', id: 'ru/banner', title: 'Banner', order: 3, items: [] },
      ],
    });
    server.on('GET', '/v1/recommend', { json: [] });
  });

  it.each<[string, string, string | undefined, unknown]>([
    ['Categories', 'ExplorerCategories', undefined, { region: 'ru' }],
    ['Videocasts', 'ExplorerFilter', undefined, { id: 'ru/videocasts', title: 'Videocasts' }],
    ['Networks', 'Networks', undefined, undefined],
    ['group-heading-ru/top', 'ExplorerFilter', 'id', { id: 'ru/top', title: 'Shelf ru/top' }],
    [
      'group-heading-ru/collections',
      'ExplorerCollections',
      'id',
      { id: 'ru/collections', title: 'Collections' },
    ],
    [
      'podcast-card-ru/top-p1',
      'Podcast',
      'id',
      { id: 'ru/top-p1', podcast: expect.objectContaining(podcast('ru/top-p1')) },
    ],
    ['collection-card-7', 'ExplorerFilter', 'id', { id: 'collection/7', title: 'Morning picks' }],
  ])('%s opens %s', async (control, route, byTestId, params) => {
    const { navigation } = renderScreen('ru');
    await waitFor(() => expect(headings()).toHaveLength(4));
    fireEvent.press(byTestId ? screen.getByTestId(control) : screen.getByText(control));
    expect(navigation.routes).toEqual([{ name: route, params }]);
  });

  it('a heading with link false and one of an unknown type lead nowhere', async () => {
    const { navigation } = renderScreen('ru');
    await waitFor(() => expect(headings()).toHaveLength(4));
    for (const id of ['ru/fixed', 'ru/banner'])
      fireEvent.press(screen.getByTestId(`group-heading-${id}`));
    expect(navigation.routes).toEqual([]);
    expect(within(screen.getByTestId('group-heading-ru/fixed')).queryByText('see more')).toBeNull();
    expect(
      within(screen.getByTestId('group-heading-ru/top')).getByText('see more'),
    ).toBeOnTheScreen();
    // The unknown type draws its heading and nothing else.
    expect(
      within(screen.getByTestId('explorer-group-ru/banner')).queryAllByRole('button'),
    ).toHaveLength(1);
  });

  it.each([
    ['light', '#000'],
    ['dark', '#fff'],
  ])('collection colours resolve against the %s theme', async (theme, text) => {
    renderScreen('ru', theme);
    await waitFor(() => expect(screen.getByTestId('collection-card-7')).toBeOnTheScreen());
    const card = StyleSheet.flatten(screen.getByTestId('collection-card-7').props.style);
    expect(card.backgroundColor).toBe('#123456');
    expect(StyleSheet.flatten(screen.getByText('Morning picks').props.style).color).toBe(text);
  });
});

describe('the answer asked for at start-up', () => {
  it('is taken by the first load instead of asking again, and only once', async () => {
    server.on('GET', '/v1/explorer/en', { json: [group('early', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    prefetchExplorerGroups('en');
    await waitFor(() => expect(apiCalls()).toEqual(['/v1/explorer/en', '/v1/recommend']));
    renderScreen();
    await waitFor(() => expect(headings()).toEqual(['group-heading-early']));
    expect(apiCalls()).toHaveLength(2);

    // A refresh asks the server again.
    server.on('GET', '/v1/explorer/en', { json: [group('later', 1)] });
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(headings()).toEqual(['group-heading-later']));
    expect(apiCalls()).toHaveLength(4);
  });

  it.each([
    ['another region', 'ru', 0],
    ['an answer gone stale', 'en', -61_000],
  ])('is not taken for %s', async (_case, region, age) => {
    server.on('GET', '/v1/explorer/en', { json: [group('fresh', 1)] });
    server.on('GET', '/v1/explorer/ru', { json: [group('ru', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    prefetchExplorerGroups(region, Date.now() + age);
    await waitFor(() => expect(apiCalls()).toHaveLength(2));
    renderScreen();
    await waitFor(() => expect(headings()).toEqual(['group-heading-fresh']));
    expect(apiCalls()).toEqual([
      `/v1/explorer/${region}`,
      '/v1/recommend',
      '/v1/explorer/en',
      '/v1/recommend',
    ]);
  });

  it('hands a failure to the screen, which shows its error view', async () => {
    server.on('GET', '/v1/explorer/en', { status: 502, json: {} });
    prefetchExplorerGroups('en');
    await waitFor(() => expect(apiCalls()).toEqual(['/v1/explorer/en']));
    const ended: (unknown[] | null)[] = [];
    renderScreen(undefined, 'light', (groups) => ended.push(groups));
    await screen.findByText('Unexpected response from server');
    expect(apiCalls()).toEqual(['/v1/explorer/en']);
    expect(ended).toEqual([null]);
  });

  it('is drawn in the first render once it has arrived, with no spinner', async () => {
    server.on('GET', '/v1/explorer/en', { json: [group('early', 1)] });
    server.on('GET', '/v1/recommend', { json: [group('rec', 2)] });
    prefetchExplorerGroups('en');
    await waitFor(() => expect(apiCalls()).toHaveLength(2));
    // Its promise has settled: the answer is there before any screen asks.
    await act(() => new Promise((resolve) => setImmediate(resolve)));
    const ended: (unknown[] | null)[] = [];
    renderScreen(undefined, 'light', (groups) => ended.push(groups));
    expect(headings()).toEqual(['group-heading-early', 'group-heading-rec']);
    expect(screen.queryByTestId('spinner')).toBeNull();
    await waitFor(() => expect(ended).toHaveLength(1));
    expect(ended[0]).toHaveLength(2);
    expect(apiCalls()).toHaveLength(2);
  });

  it('shelves handed over by the first frame are drawn at once by the next Explorer, once', async () => {
    server.on('GET', '/v1/explorer/en', { json: [group('asked', 1)] });
    server.on('GET', '/v1/recommend', { json: [] });
    handOverExplorerGroups('en', [group('shown', 1)] as never);
    renderScreen();
    expect(headings()).toEqual(['group-heading-shown']);
    expect(apiCalls()).toEqual([]);
    screen.unmount();
    // A later Explorer asks the server.
    renderScreen();
    await waitFor(() => expect(headings()).toEqual(['group-heading-asked']));
  });
});

describe('"see more" on a shelf', () => {
  const collection = (id: number) => ({
    id,
    title: `Collection ${id}`,
    tagline: '',
    style: { background: '#123456', text: 'primaryText' },
  });
  const podcasts = (id: string, count: number) =>
    Array.from({ length: count }, (_, i) => podcast(`${id}-p${i}`));

  it('shows only where the shelf holds more cards than its width shows at once', async () => {
    // The test renderer's window is 750 wide: four podcast cards of 140 fit, six do not;
    // one collection card fills the column.
    expect(Dimensions.get('window').width).toBe(750);
    server.on('GET', '/v1/explorer/ru', {
      json: [
        group('four', 0, { items: podcasts('four', 4) }),
        group('six', 1, { items: podcasts('six', 6) }),
        { type: 'collections', id: 'one', title: 'One', order: 2, items: [collection(1)] },
        {
          type: 'collections',
          id: 'two',
          title: 'Two',
          order: 3,
          items: [collection(2), collection(3)],
        },
      ],
    });
    server.on('GET', '/v1/recommend', { json: [] });
    const { navigation } = renderScreen('ru');
    await waitFor(() => expect(headings()).toHaveLength(4));
    const offersMore = (id: string) =>
      within(screen.getByTestId(`group-heading-${id}`)).queryByText('see more') !== null;
    expect(['four', 'six', 'one', 'two'].map((id) => [id, offersMore(id)])).toEqual([
      ['four', false],
      ['six', true],
      ['one', false],
      ['two', true],
    ]);
    // A heading without "see more" leads nowhere.
    fireEvent.press(screen.getByTestId('group-heading-four'));
    fireEvent.press(screen.getByTestId('group-heading-one'));
    expect(navigation.routes).toEqual([]);
  });
});
