/*
 * Exercises the subscribe button and the podcast page against a local HTTP server and a test
 * database. Tests register routes, render, press or scroll, and then compare three places: the
 * screen, the database tables and the requests the server saw. Subscribing runs in a fixed order,
 * server first, then the local row, then the stamp in the store, and the failure tests stop it at
 * different steps. Where timing matters, a route keeps its response open and the test sends it by
 * hand.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { getDBConnection } from '../../db/connection';
import { insertSubscription, readFeedEpisods, savePodcastRecords } from '../../db/repositories';
import { ownerTable, podcastTable, subscriptionTable } from '../../db/schema';
import { startApiServer } from '../../platform/testing/httpServer';
import { PlaybackState } from '../../store';
import { PodcastScreen, siteHost } from '../PodcastScreen';
import { SubscribeButton } from '../SubscribeButton';
import {
  episodAt,
  podcast,
  recordingNavigation,
  renderWithStore,
  withTestDatabase,
} from './fixtures';

type Server = Awaited<ReturnType<typeof startApiServer>>;
/**
 * Replaced before each test, so routes, seen requests and reported exceptions start afresh.
 */
let server: Server;

withTestDatabase();
beforeEach(async () => {
  server = await startApiServer();
});
afterEach(() => server.close());

/**
 * Filters again on each call, so polling it in waitFor picks up requests that arrived since.
 */
const apiCalls = () => server.seen.filter((s) => s.path.startsWith('/v1/'));

/** Serves `total` episodes of podcast p1 by limit and offset. */
function serveEpisods(total: number) {
  server.on('GET', '/v1/podcast/p1/episods', (req, res) => {
    // req.url holds just path and query, which URL refuses without a base; the host given here is
    // not used.
    const url = new URL(req.url ?? '', 'http://local');
    const limit = Number(url.searchParams.get('limit'));
    // A missing offset means the first page. A missing limit would become 0 and give an empty
    // page.
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const data = [];
    // Stops at whichever comes first, the end of the page or of the list: with total 60, limit 25
    // and offset 50 it sends 50 to 59, ten episodes. meta.total remains 60 on each page.
    for (let i = offset; i < Math.min(total, offset + limit); i++) data.push(episodAt(i));
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ data, meta: { total } }));
  });
}

async function tableRows(name: 'owner' | 'podcast' | 'subscription') {
  const { db } = await getDBConnection();
  const table = { owner: ownerTable, podcast: podcastTable, subscription: subscriptionTable }[name];
  return db.select().from(table);
}

async function storePodcastRow(record = podcast) {
  const connection = await getDBConnection();
  await savePodcastRecords(connection, [record]);
}

/**
 * The params are loosely typed so that a test can leave out the podcast, or even the id.
 */
function renderPodcast(params: Record<string, unknown>) {
  const navigation = recordingNavigation();
  const view = renderWithStore(<PodcastScreen navigation={navigation} route={{ params }} />);
  return { navigation, ...view };
}

describe('SubscribeButton', () => {
  // The subscription table refers to the podcast table, so p1 must exist before a subscription to
  // it can be written.
  beforeEach(() => storePodcastRow());

  it('reads "Subscribe" until the local lookup finds the row, then "Unsubscribe"', async () => {
    await insertSubscription(await getDBConnection(), { pid: 'p1' });
    renderWithStore(<SubscribeButton podcastId="p1" />);
    // Checked before the lookup has had time to answer, hence no await.
    expect(screen.getByText('Subscribe')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Unsubscribe')).toBeOnTheScreen());
  });

  it('subscribes on the server, then locally, then sets the podcast stamp; and back', async () => {
    // The two answers carry different hashes, so the stamp shows which response set it last.
    server.on('PUT', '/v1/podcast/p1/action/subscribe', { json: { hash: 'h-sub' } });
    server.on('PUT', '/v1/podcast/p1/action/unsubscribe', { json: { hash: 'h-unsub' } });
    const { store } = renderWithStore(<SubscribeButton podcastId="p1" />);
    fireEvent.press(screen.getByText('Subscribe'));
    await waitFor(() => expect(screen.getByText('Unsubscribe')).toBeOnTheScreen());
    expect(await tableRows('subscription')).toEqual([{ pid: 'p1' }]);
    expect(store.getState().auth.db.podcast.hash).toBe('h-sub');

    fireEvent.press(screen.getByText('Unsubscribe'));
    await waitFor(() => expect(screen.getByText('Subscribe')).toBeOnTheScreen());
    expect(await tableRows('subscription')).toEqual([]);
    expect(store.getState().auth.db.podcast.hash).toBe('h-unsub');
    // Compares the full list in order, so an extra or misplaced request fails too. Queries are
    // left out.
    expect(apiCalls().map((c) => `${c.method} ${c.path}`)).toEqual([
      'PUT /v1/podcast/p1/action/subscribe',
      // The new subscription's newest episodes, for the Feed.
      'GET /v1/podcast/p1/episods',
      'PUT /v1/podcast/p1/action/unsubscribe',
    ]);
  });

  it("stores the new subscription's newest episodes and tells the Feed at once", async () => {
    server.on('PUT', '/v1/podcast/p1/action/subscribe', { json: { hash: 'h-sub' } });
    serveEpisods(3);
    // p1 is already there from beforeEach; saving the same record again is accepted.
    await storePodcastRow();
    const { store } = renderWithStore(<SubscribeButton podcastId="p1" />);
    // The new episode stamp is not known beforehand, so the test can only compare it with the
    // earlier one.
    const before = store.getState().auth.db.episod.hash;
    fireEvent.press(screen.getByText('Subscribe'));
    await waitFor(() => expect(store.getState().auth.db.episod.hash).not.toBe(before));
    // Read without waiting: the episodes must be in the table before the stamp changes, or a Feed
    // reacting to the stamp would miss them. Sorting takes the feed's own order out of the
    // comparison.
    expect((await readFeedEpisods()).map((item) => item.episod.id).sort()).toEqual([
      'e0',
      'e1',
      'e2',
    ]);
  });

  it('subscribes when the synchronisation stored the row after the button read the table', async () => {
    server.on('PUT', '/v1/podcast/p1/action/subscribe', { json: { hash: 'h-sub' } });
    serveEpisods(0);
    const { store } = renderWithStore(<SubscribeButton podcastId="p1" />);
    // The button has read "not subscribed"; the start-up synchronisation then brings the row.
    await act(async () => {
      // Queued behind the button's own read.
      await tableRows('subscription');
    });
    // Written without a stamp, so the button still believes it is unsubscribed and the press takes
    // the subscribe path.
    await insertSubscription(await getDBConnection(), { pid: 'p1' });
    fireEvent.press(screen.getByText('Subscribe'));
    await waitFor(() => expect(screen.getByText('Unsubscribe')).toBeOnTheScreen());
    // Writing a subscription that already exists must leave one row and count as success, with the
    // stamp set and nothing reported.
    expect(await tableRows('subscription')).toEqual([{ pid: 'p1' }]);
    expect(store.getState().auth.db.podcast.hash).toBe('h-sub');
    expect(server.reporter.exceptions).toEqual([]);
  });

  it('a failed subscribe request leaves "Subscribe", no row and the old stamp', async () => {
    server.on('PUT', '/v1/podcast/p1/action/subscribe', { status: 500, json: {} });
    const { store } = renderWithStore(<SubscribeButton podcastId="p1" />);
    const stampBefore = store.getState().auth.db.podcast.hash;
    fireEvent.press(screen.getByText('Subscribe'));
    // The report is the sign that the request has failed. Waiting for "Subscribe" would prove
    // nothing, as that label is there from the start.
    await waitFor(() => expect(server.reporter.exceptions).toHaveLength(1));
    expect(screen.getByText('Subscribe')).toBeOnTheScreen();
    expect(await tableRows('subscription')).toEqual([]);
    expect(store.getState().auth.db.podcast.hash).toBe(stampBefore);
  });

  it('a failed local write after the server step keeps the label and the stamp', async () => {
    // The podcast row is missing, so the subscription row is refused by its foreign key.
    server.on('PUT', '/v1/podcast/p2/action/subscribe', { json: { hash: 'h2' } });
    // beforeEach stores p1 and not p2, which is what makes the local write fail here.
    const { store } = renderWithStore(<SubscribeButton podcastId="p2" />);
    fireEvent.press(screen.getByText('Subscribe'));
    await waitFor(() => expect(server.reporter.exceptions).toHaveLength(1));
    expect(screen.getByText('Subscribe')).toBeOnTheScreen();
    // The server did answer with h2, but the stamp may change only after the local write has
    // succeeded.
    expect(store.getState().auth.db.podcast.hash).not.toBe('h2');
  });

  it('ignores taps while a request runs', async () => {
    // Does nothing until the request arrives and the route puts the real sender in its place.
    let release: () => void = () => undefined;
    server.on('PUT', '/v1/podcast/p1/action/subscribe', (_req, res) => {
      release = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"hash":"h"}');
    });
    renderWithStore(<SubscribeButton podcastId="p1" />);
    fireEvent.press(screen.getByText('Subscribe'));
    // The first request must be open before the extra taps, otherwise they would not test the
    // guard and release() would still be the empty function.
    await waitFor(() => expect(apiCalls()).toHaveLength(1));
    fireEvent.press(screen.getByText('Subscribe'));
    fireEvent.press(screen.getByText('Subscribe'));
    // Gives a stray second request time to reach the server before the count below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    release();
    await waitFor(() => expect(screen.getByText('Unsubscribe')).toBeOnTheScreen());
    // Counts PUT requests because a successful subscription also fetches episodes with a GET.
    expect(apiCalls().filter((c) => c.method === 'PUT')).toHaveLength(1);
  });
});

describe('PodcastScreen', () => {
  // An empty default for p1. Tests that need episodes register the path again and rely on the
  // later route taking over.
  beforeEach(() => serveEpisods(0));

  it('stores the owner, then the podcast', async () => {
    renderPodcast({ id: 'p1', podcast });
    await waitFor(async () => expect(await tableRows('podcast')).toHaveLength(1));
    expect(await tableRows('owner')).toEqual([expect.objectContaining({ id: 'o1' })]);
    // The nested owner object is stored as a plain id that refers to the owner table.
    expect(await tableRows('podcast')).toEqual([
      expect.objectContaining({ id: 'p1', owner: 'o1' }),
    ]);
  });

  it('a podcast with a null owner stores only its own row', async () => {
    renderPodcast({ id: 'p1', podcast: { ...podcast, owner: null } });
    await waitFor(async () => expect(await tableRows('podcast')).toHaveLength(1));
    expect(await tableRows('owner')).toEqual([]);
  });

  it('a podcast read back from the library keeps the stored owner reference', async () => {
    await storePodcastRow();
    // Here the owner key is absent, not null as in the test above. Absent means the owner is not
    // known, so saving must leave the stored reference o1 alone.
    const { owner: _owner, rating: _rating, ...fromLibrary } = podcast;
    renderPodcast({ id: 'p1', podcast: { ...fromLibrary, title: 'Night Radio' } });
    await screen.findByTestId('podcast-header');
    // The expected row exists from the start, so there is nothing to wait for; the pause lets an
    // overwriting save happen if there is one.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await tableRows('podcast')).toEqual([
      expect.objectContaining({ id: 'p1', owner: 'o1' }),
    ]);
  });

  it.each([
    [
      'every field',
      podcast,
      ['Ann Lee', 'Technology'],
      { episods: '300', rating: '4.5', category: true },
    ],
    [
      'null author, category 0, no rating',
      { ...podcast, author: null, category: 0, rating: undefined },
      [],
      { episods: '300', rating: '', category: false },
    ],
  ])('header with %s', async (_name, given, texts, counters) => {
    renderPodcast({ id: 'p1', podcast: given });
    const header = await screen.findByTestId('podcast-header');
    for (const text of texts) expect(within(header).getByText(text)).toBeOnTheScreen();
    if (given.author === null) expect(within(header).queryByText('Ann Lee')).toBeNull();
    // The pattern matches any text inside the counter, and index 1 takes the second one, which is
    // the value. Adding or moving a text in the counter would shift it.
    const value = (id: string) =>
      within(screen.getByTestId(id)).getAllByText(/.*/)[1]?.props.children;
    expect(value('counter-episods')).toBe(counters.episods);
    // Without a rating the value may be undefined or an empty string; both count as blank.
    expect(value('counter-rating') ?? '').toBe(counters.rating);
    // Category 0 stands for no category, so its counter is left out instead of showing a zero.
    if (counters.category) expect(screen.getByTestId('counter-category')).toBeOnTheScreen();
    else expect(screen.queryByTestId('counter-category')).toBeNull();
    expect(screen.getByText('Subscribe')).toBeOnTheScreen();
  });

  it('opened by a link with only an id fetches the podcast and shows it', async () => {
    server.on('GET', '/v1/podcast/p1/', { json: podcast });
    const { navigation } = renderPodcast({ id: 'p1' });
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();
    await screen.findByTestId('podcast-header');
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    // The header title follows the podcast it now has.
    expect(navigation.calls).toContainEqual({
      name: 'setParams',
      params: { podcast: expect.objectContaining({ id: 'p1' }) },
    });
    await waitFor(async () => expect(await tableRows('podcast')).toHaveLength(1));
  });

  // No route answers for p404, and the second case has nothing to ask for; both must end in the
  // message and not in a lasting spinner.
  it.each([
    ['the podcast cannot be fetched', { id: 'p404' }],
    ['there is no id at all', {}],
  ])('shows "Unexpected error" when %s', async (_name, params) => {
    renderPodcast(params);
    expect(await screen.findByText('Unexpected error')).toBeOnTheScreen();
  });

  it('subscribing while the first episode page loads ends as "Unsubscribe", one request', async () => {
    let sendEpisods: () => void = () => undefined;
    // Takes the place of the empty route from beforeEach, and keeps the page open until
    // sendEpisods() is called.
    server.on('GET', '/v1/podcast/p1/episods', (_req, res) => {
      sendEpisods = () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ data: [episodAt(0)], meta: { total: 1 } }));
    });
    let sendSubscribe: () => void = () => undefined;
    server.on('PUT', '/v1/podcast/p1/action/subscribe', (_req, res) => {
      sendSubscribe = () =>
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"hash":"h"}');
    });
    await storePodcastRow();
    renderPodcast({ id: 'p1', podcast });
    // The leading slash matters: "/unsubscribe" does not end with "/subscribe", so the two actions
    // are not mixed up.
    const subscribeCalls = () => apiCalls().filter((c) => c.path.endsWith('/subscribe'));
    await waitFor(() => expect(apiCalls().some((c) => c.path.endsWith('/episods'))).toBe(true));
    fireEvent.press(screen.getByText('Subscribe'));
    await waitFor(() => expect(subscribeCalls()).toHaveLength(1));
    // The page lands while the subscribe request is still open, so the screen goes from loading to
    // loaded around a busy button. If that mounted a new button, its guard would be lost and the
    // next tap would send a second request.
    sendEpisods();
    await screen.findByText('Episod number 0');
    // The tap guard lived through the first page: this tap is ignored.
    fireEvent.press(screen.getByTestId('subscribe-button'));
    sendSubscribe();
    await waitFor(() => expect(screen.getByText('Unsubscribe')).toBeOnTheScreen());
    expect(subscribeCalls()).toHaveLength(1);
    expect(await tableRows('subscription')).toEqual([{ pid: 'p1' }]);
    expect(server.reporter.exceptions).toEqual([]);
  });

  it('pages the episodes by 25 and opens an episode with its podcast', async () => {
    serveEpisods(60);
    const { navigation } = renderPodcast({ id: 'p1', podcast });
    await screen.findByText('Episod number 0');
    // Fired by hand, since no real scrolling takes place in the test.
    fireEvent(screen.getByTestId('podcast-episods'), 'onEndReached');
    await waitFor(() =>
      expect(apiCalls().filter((c) => c.path.endsWith('/episods'))).toHaveLength(2),
    );
    const pages = apiCalls()
      .filter((c) => c.path.endsWith('/episods'))
      .map((c) => c.query);
    // The first request has no offset at all, not offset 0; the second starts after the 25
    // episodes already held.
    expect(pages).toEqual([{ limit: '25' }, { limit: '25', offset: '25' }]);

    fireEvent.press(within(screen.getByTestId('episod-row-e0')).getByTestId('episod-row-open'));
    // An exact match on all calls: with the podcast given in the params, no setParams is made,
    // unlike when opened by a link.
    expect(navigation.calls).toEqual([
      {
        name: 'Episod',
        params: { id: 'e0', podcast: expect.objectContaining({ id: 'p1' }), episod: episodAt(0) },
      },
    ]);
  });

  it('keeps the number of mounted rows bounded through all pages of 300+ episodes', async () => {
    serveEpisods(320);
    renderPodcast({ id: 'p1', podcast });
    await screen.findByText('Episod number 0');
    const list = screen.getByTestId('podcast-episods');
    const episodCalls = () => apiCalls().filter((c) => c.path.endsWith('/episods')).length;
    // 320 episodes in pages of 25 make 13 pages, the last with 20 (300 to 319). Rendering loads
    // page 1, so the loop begins at 2.
    for (let page = 2; page <= 13; page++) {
      fireEvent(list, 'onEndReached');
      await waitFor(() => expect(episodCalls()).toBe(page));
      // The page has landed once the footer spinner is gone.
      await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
    }
    // With all 320 loaded, reaching the end again must send nothing.
    fireEvent(list, 'onEndReached');
    expect(episodCalls()).toBe(13);
    // The pattern matches row ids such as episod-row-e0 but not the inner episod-row-open, so rows
    // are counted once.
    expect(screen.queryAllByTestId(/^episod-row-e/).length).toBeLessThan(60);
  }, 30_000);

  it('lays the mini player over the content and fades it out as the list scrolls down', async () => {
    serveEpisods(60);
    renderWithStoreAndPlayer();
    await screen.findByText('Episod number 0');
    const slot = screen.getByTestId('podcast-mini-player');
    // A style without an opacity counts as fully visible.
    const opacity = () => Number(slot.props.style.opacity ?? 1);
    const scrollTo = (y: number) =>
      fireEvent.scroll(screen.getByTestId('podcast-episods'), {
        nativeEvent: {
          contentOffset: { y },
          contentSize: { height: 5000, width: 400 },
          layoutMeasurement: { height: 800, width: 400 },
        },
      });
    expect(opacity()).toBe(1);
    scrollTo(100);
    // The fade takes 200 units of downward scrolling: 100 gives 1 - 100/200 = 0.5, and 400 is past
    // the end, so it stays at 0.
    expect(opacity()).toBeCloseTo(0.5);
    scrollTo(400);
    expect(opacity()).toBe(0);
    // Scrolling up brings it back at once, wherever the list is.
    scrollTo(300);
    expect(opacity()).toBeCloseTo(0.5);
    expect(screen.getByTestId('mini-player')).toBeOnTheScreen();
  });
});

/**
 * Starts the store with a paused episode, so that the page has a mini player to show.
 */
function renderWithStoreAndPlayer() {
  const navigation = recordingNavigation();
  return renderWithStore(
    <PodcastScreen navigation={navigation} route={{ params: { id: 'p1', podcast } }} />,
    {
      player: {
        episod: episodAt(1),
        podcast,
        speed: 1,
        duration: -1,
        player: { state: PlaybackState.Paused, position: 3 },
      },
    },
  );
}

describe('the podcast page beyond its card', () => {
  // The sentence has 24 characters, so twelve of them make 288, enough for the text to be
  // collapsed.
  const long = `<p>${'A show about the night. '.repeat(12)}</p>`;

  it('shows the description collapsed with "Show more", the web site and the network', async () => {
    serveEpisods(0);
    const { navigation } = renderPodcast({
      id: 'p1',
      podcast: { ...podcast, description: long, site: 'https://night.example/show' },
    });
    const about = await screen.findByTestId('podcast-about');
    expect(within(about).getByTestId('podcast-description')).toBeOnTheScreen();
    fireEvent.press(within(about).getByText('Show more'));
    expect(within(about).getByTestId('podcast-description-open')).toBeOnTheScreen();
    expect(within(about).getByText('Show less')).toBeOnTheScreen();
    // The link shows the host alone; the path /show is dropped.
    expect(within(about).getByText('night.example')).toBeOnTheScreen();
    fireEvent.press(within(about).getByTestId('podcast-network'));
    expect(navigation.calls).toContainEqual({
      name: 'PodcastOwner',
      params: { id: podcast.owner?.id, owner: podcast.owner },
    });
  });

  // The javascript and mailto addresses do parse as URLs, so it is their scheme that rules them
  // out; the second fails to parse.
  it.each([
    ['javascript:alert(1)', null],
    ['not an address', null],
    ['mailto:a@b.example', null],
    ['http://plain.example', 'plain.example'],
  ])('takes a site %j as %j', (site, host) => {
    expect(siteHost(site)).toBe(host);
  });

  it('offers "Mark all as played" only once subscribed', async () => {
    serveEpisods(0);
    server.on('PUT', '/v1/podcast/p1/action/subscribe', { json: { hash: 'h' } });
    await storePodcastRow();
    renderPodcast({ id: 'p1', podcast });
    expect(await screen.findByText('Subscribe')).toBeOnTheScreen();
    // Checked after the page has appeared, so the missing action is not just a page still loading.
    expect(screen.queryByText('Mark all as played')).toBeNull();
    fireEvent.press(screen.getByText('Subscribe'));
    expect(await screen.findByText('Mark all as played')).toBeOnTheScreen();
  });
});
