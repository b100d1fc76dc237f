import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { FlatList } from 'react-native';

import { initLocalization } from '../../../i18n';
import { startApiServer } from '../../../platform/testing/httpServer';
import { ExplorerCategoriesScreen } from '../ExplorerCategoriesScreen';
import { ExplorerCollectionsScreen } from '../ExplorerCollectionsScreen';
import { ExplorerFilterScreen } from '../ExplorerFilterScreen';
import { ExplorerParentCategoryScreen } from '../ExplorerParentCategoryScreen';
import { NetworksScreen } from '../NetworksScreen';
import { PodcastOwnerScreen } from '../PodcastOwnerScreen';
import { pagedListing, podcast, recordingNavigation, renderInApp } from './harness';

type Server = Awaited<ReturnType<typeof startApiServer>>;
let server: Server;

beforeAll(() => initLocalization('en'));
beforeEach(async () => {
  server = await startApiServer();
});
afterEach(() => server.close());

type ScreenProps = {
  navigation: ReturnType<typeof recordingNavigation>;
  route: { params?: Record<string, unknown> };
};

function show(Screen: ComponentType<ScreenProps>, params?: Record<string, unknown>) {
  const navigation = recordingNavigation();
  renderInApp(<Screen navigation={navigation} route={{ params }} />);
  return navigation;
}

const requests = (path: string) => server.seen.filter((s) => s.path === path).map((s) => s.query);
const reachEnd = () => fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
// The rows the list holds (the list view draws only the first few of them here).
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;

const collection = (i: number) => ({
  id: 100 + i,
  title: `Collection ${i}`,
  tagline: `Tagline ${i}`,
  style: { background: '#000', text: '#fff' },
});
const network = (i: number) => ({
  id: `n${i}`,
  title: `Network ${i}`,
  description: null,
  type: 1,
  site: null,
  counters: { podcasts: i + 1 },
});

describe('ExplorerCategoriesScreen', () => {
  it('lists the 20 top-level categories and opens one by id in its region', () => {
    const navigation = show(ExplorerCategoriesScreen, { region: 'ru' });
    const rows = screen.getAllByTestId(/^category-\d+$/);
    expect(rows).toHaveLength(20);
    expect(rows[0]).toHaveTextContent('Arts');
    expect(rows[19]).toHaveTextContent('Unspecified');
    fireEvent.press(screen.getByText('Science'));
    expect(navigation.routes).toEqual([
      { name: 'ExplorerParentCategory', params: { id: 1400, region: 'ru', title: 'Science' } },
    ]);
    expect(server.seen).toEqual([]);
  });
});

describe('ExplorerParentCategoryScreen', () => {
  const groups = [
    { type: 'podcasts', id: 'g-late', title: 'Late', order: 9, items: [podcast('p1')] },
    // Two collections: more than the column shows at once, so the heading leads on.
    {
      type: 'collections',
      id: 'g-col',
      title: 'Picks',
      order: 1,
      items: [collection(1), collection(2)],
    },
  ];

  it('shows the groups in server order; "see more" of a collections group opens the collections', async () => {
    server.on('GET', '/v1/explorer/ru/category-group/1400', { json: { data: groups } });
    const navigation = show(ExplorerParentCategoryScreen, {
      id: 1400,
      region: 'ru',
      title: 'Science',
    });
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getAllByTestId(/^group-heading-/)).toHaveLength(2));
    expect(screen.getAllByTestId(/^group-heading-/).map((el) => el.props.testID)).toEqual([
      'group-heading-g-late',
      'group-heading-g-col',
    ]);
    fireEvent.press(screen.getByTestId('group-heading-g-col'));
    expect(navigation.routes).toEqual([
      { name: 'ExplorerCollections', params: { id: 'g-col', title: 'Picks' } },
    ]);
    expect(requests('/v1/explorer/ru/category-group/1400')).toEqual([{}]);
  });

  it('says a category without podcasts has none, not an error', async () => {
    server.on('GET', '/v1/explorer/us/category-group/1', { json: { data: [] } });
    show(ExplorerParentCategoryScreen, { id: '1', region: 'us' });
    expect(await screen.findByText('No podcasts in this category yet')).toBeOnTheScreen();
    expect(screen.queryByText(/Unexpected/)).toBeNull();
    expect(server.reporter.exceptions).toEqual([]);
  });

  it('loads again on "Try again" after a failure', async () => {
    server.on('GET', '/v1/explorer/en/category-group/1', { status: 500, json: {} });
    show(ExplorerParentCategoryScreen, { id: '1', region: 'en' });
    fireEvent.press(await screen.findByText('Try again'));
    server.on('GET', '/v1/explorer/en/category-group/1', {
      json: { data: [{ type: 'podcasts', id: 'g', title: 'Shelf', order: 0, items: [] }] },
    });
    expect(await screen.findByText('No podcasts in this category yet')).toBeOnTheScreen();
  });

  it.each([
    [
      'an error status',
      { status: 500, json: { error: 'boom' } },
      'Unexpected response from server',
    ],
    ['a body without data', { json: { groups: [] } }, 'Unexpected response from server'],
  ])('on %s shows the error view and reports it', async (_name, answer, text) => {
    server.on('GET', '/v1/explorer/en/category-group/1', answer);
    show(ExplorerParentCategoryScreen, { id: '1', region: 'en' });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(server.reporter.exceptions).toHaveLength(1);
  });
});

describe.each([
  {
    name: 'ExplorerFilterScreen',
    Screen: ExplorerFilterScreen,
    params: { id: 'ru/videocasts', title: 'Videocasts' },
    path: '/v1/explorer/ru/videocasts',
    item: (i: number) => podcast(`p${i}`),
    rowPattern: /^podcast-row-/,
    limits: [25, 50],
  },
  {
    name: 'ExplorerCollectionsScreen',
    Screen: ExplorerCollectionsScreen,
    params: { id: 'top-collections', title: 'Ignored' },
    path: '/v1/explorer/top-collections',
    item: collection,
    rowPattern: /^collection-row-/,
    limits: [25, 50],
  },
  {
    name: 'NetworksScreen',
    Screen: NetworksScreen,
    params: undefined,
    path: '/v1/owner/networks/',
    item: network,
    rowPattern: /^network-row-/,
    limits: [25, 50],
  },
  {
    name: 'PodcastOwnerScreen',
    Screen: PodcastOwnerScreen,
    params: { id: 'o1', owner: { id: 'o1', title: 'Owner', description: 'About' } },
    path: '/v1/owner/o1/podcasts',
    item: (i: number) => podcast(`p${i}`),
    rowPattern: /^podcast-row-/,
    limits: [25, 25],
  },
])('$name paging', ({ Screen, params, path, item, rowPattern, limits: [first, more] }) => {
  it('asks the first page by limit alone and further pages by limit and offset', async () => {
    server.on('GET', path, pagedListing(120, item));
    show(Screen as ComponentType<ScreenProps>, params);
    await waitFor(() => expect(listed()).toBe(first));
    expect(screen.getAllByTestId(rowPattern).length).toBeGreaterThan(0);
    reachEnd();
    await waitFor(() => expect(listed()).toBe(first + more));
    reachEnd();
    await waitFor(() => expect(requests(path)).toHaveLength(3));
    expect(requests(path)).toEqual([
      { limit: String(first) },
      { limit: String(more), offset: String(first) },
      { limit: String(more), offset: String(first + more) },
    ]);
  });
});

describe('first page failures', () => {
  it.each([
    ['ExplorerFilterScreen', ExplorerFilterScreen, { id: 'g1' }, '/v1/explorer/g1'],
    ['ExplorerCollectionsScreen', ExplorerCollectionsScreen, { id: 'g2' }, '/v1/explorer/g2'],
    ['NetworksScreen', NetworksScreen, undefined, '/v1/owner/networks/'],
  ])('%s shows the error view without reporting', async (_name, Screen, params, path) => {
    server.on('GET', path, { status: 503, json: {} });
    show(Screen as ComponentType<ScreenProps>, params);
    expect(await screen.findByText('Unexpected response from server')).toBeOnTheScreen();
    expect(server.reporter.exceptions).toEqual([]);
  });

  it('a listing id that would leave its path shows the error view and sends nothing', async () => {
    show(ExplorerFilterScreen, { id: '../account/self', title: 'Odd' });
    expect(await screen.findByText('Unexpected exception')).toBeOnTheScreen();
    expect(server.seen).toEqual([]);
  });

  it('the owner page shows its header and nothing under it', async () => {
    server.on('GET', '/v1/owner/o1/podcasts', { status: 500, json: {} });
    show(PodcastOwnerScreen, { id: 'o1', owner: { id: 'o1', title: 'O', description: 'Desc' } });
    await waitFor(() => expect(requests('/v1/owner/o1/podcasts')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('spinner') === null).toBe(true));
    expect(screen.getByText('Desc')).toBeOnTheScreen();
    expect(screen.queryByText(/Unexpected/)).toBeNull();
    expect(screen.queryAllByTestId(/^podcast-row-/)).toEqual([]);
  });
});

describe('the owner page opened by its address', () => {
  const owned = (id: string, owner: string) => ({
    ...podcast(id),
    owner: { id: owner, title: `Owner ${owner}`, description: 'About' },
  });

  it.each([
    [
      'its podcasts name it',
      [owned('p0', 'o2'), owned('p1', 'o3')],
      'o3',
      [{ owner: expect.objectContaining({ id: 'o3', title: 'Owner o3' }) }],
    ],
    ['no podcast names it', [owned('p0', 'o2'), podcast('p1')], 'o3', []],
  ])(
    'takes its name and description from the first page when %s',
    async (_name, items, id, expected) => {
      server.on(
        'GET',
        `/v1/owner/${id}/podcasts`,
        pagedListing(items.length, (i) => items[i]),
      );
      const navigation = show(PodcastOwnerScreen, { id });
      expect(await screen.findByTestId('podcast-row-p1')).toBeOnTheScreen();
      expect(navigation.setParamsCalls).toEqual(expected);
    },
  );

  it('keeps the owner it was given', async () => {
    server.on(
      'GET',
      '/v1/owner/o2/podcasts',
      pagedListing(1, () => owned('p0', 'o2')),
    );
    const navigation = show(PodcastOwnerScreen, { id: 'o2', owner: { id: 'o2', title: 'Given' } });
    expect(await screen.findByTestId('podcast-row-p0')).toBeOnTheScreen();
    expect(navigation.setParamsCalls).toEqual([]);
  });
});

describe('rows and where they lead', () => {
  it('an explorer listing row opens the podcast with the whole object', async () => {
    server.on(
      'GET',
      '/v1/explorer/collection/7',
      pagedListing(2, (i) => podcast(`p${i}`)),
    );
    const navigation = show(ExplorerFilterScreen, { id: 'collection/7', title: 'Seven' });
    fireEvent.press(await screen.findByTestId('podcast-row-p1'));
    expect(navigation.routes).toEqual([
      { name: 'Podcast', params: { id: 'p1', podcast: expect.objectContaining(podcast('p1')) } },
    ]);
  });

  it('a collection row shows title and tagline and opens the listing of "collection/" + id', async () => {
    server.on('GET', '/v1/explorer/g', pagedListing(1, collection));
    const navigation = show(ExplorerCollectionsScreen, { id: 'g', title: 'Picks' });
    const row = await screen.findByTestId('collection-row-100');
    expect(row).toHaveTextContent('Collection 0Tagline 0');
    fireEvent.press(row);
    expect(navigation.routes).toEqual([
      { name: 'ExplorerFilter', params: { id: 'collection/100', title: 'Collection 0' } },
    ]);
  });

  it('a network row counts its podcasts and opens the owner page with the object', async () => {
    server.on('GET', '/v1/owner/networks/', pagedListing(2, network));
    const navigation = show(NetworksScreen);
    expect(await screen.findByText('1 podcast(s)')).toBeOnTheScreen();
    expect(screen.getByText('2 podcast(s)')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('network-row-n0'));
    expect(navigation.routes).toEqual([
      { name: 'PodcastOwner', params: { id: 'n0', owner: expect.objectContaining(network(0)) } },
    ]);
  });

  it('the owner page shows the whole description above its podcasts', async () => {
    const description = 'First line of the owner.\nSecond line, which goes on and on.\nThird.';
    server.on(
      'GET',
      '/v1/owner/o9/podcasts',
      pagedListing(1, (i) => podcast(`p${i}`)),
    );
    const navigation = show(PodcastOwnerScreen, {
      id: 'o9',
      owner: { id: 'o9', title: 'Nine', description },
    });
    const text = screen.getByText(description);
    expect(text.props.numberOfLines).toBeUndefined();
    fireEvent.press(await screen.findByTestId('podcast-row-p0'));
    expect(navigation.routes[0]).toEqual({
      name: 'Podcast',
      params: { id: 'p0', podcast: expect.objectContaining({ id: 'p0' }) },
    });
  });
});
