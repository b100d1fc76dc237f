/*
 * Checks how an account's subscriptions, podcasts, owners and episodes are brought from a fake
 * service into a real Node database, and which stamps and markers the run leaves in the store.
 * `serveAccount` and `serveChanges` play the server from an `Account` object that is read at each
 * request, so a test can change the server's side between two runs. The tests seed local rows,
 * dispatch a synchronisation, then compare the database, the recorded requests and the reported
 * errors. Each test has its own service, platform and store, and the database is dropped after it.
 */
import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { closeConnectionWithDropDatabase, getDBConnection } from '../../db/connection';
import {
  countEpisods,
  countPodcasts,
  findSubscriptions,
  insertSubscriptions,
  savePodcastRecords,
} from '../../db/repositories';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { configureStore, type AppStore } from '../../store';
import {
  dateStamp,
  requestPaginator,
  SYNC_PARALLEL_REQUESTS,
  synchronizeAccount,
  synchronizeAccountSubscriptions,
} from '../sync';

/**
 * The owner's id is built from the podcast's, so podcasts never share an owner and the owner rows
 * can be counted one to one.
 */
function podcast(id: string, withOwner = true): PodcastRecord {
  return {
    id,
    title: `Podcast ${id}`,
    author: 'Author',
    category: 3,
    language: 'en',
    counters: { episods: 2, subscribers: 1, comments: 0 },
    owner: withOwner
      ? {
          id: `o-${id}`,
          title: `Owner ${id}`,
          description: null,
          type: 'network',
          site: null,
          counters: { podcasts: 1 },
        }
      : null,
  };
}

/**
 * The id contains the podcast's id, so episode 1 of two podcasts makes two rows. `pid` is the
 * reference the database checks, which one test below uses to have the rows refused.
 */
function episod(pid: string, n: number): EpisodRecord {
  return {
    id: `${pid}-e${n}`,
    pid,
    title: `Episode ${n}`,
    description: null,
    published: '2020-12-18T10:00:00Z',
    avatar: false,
    explicit: false,
    duration: 60,
    media: { type: 'audio/mpeg', length: 1000, url: 'x' },
  };
}

/**
 * The server's side of a test. The handlers keep a reference to this object, so a change to it
 * counts from the next request on.
 */
interface Account {
  pids: string[];
  withoutOwner?: Set<string>;
  /**
   * Counted from 1 like the `page` parameter; left out, it equals no page and none fails.
   */
  failPage?: number;
  failEpisodsOf?: Set<string>;
  total?: number;
}

/**
 * Registers the paged subscription listing and the episode route. Registering one of these routes
 * again afterwards replaces its answer, which several tests rely on.
 */
function serveAccount(service: FakeService, account: Account) {
  service.on('GET', '/v1/account/self/subscriptions', ({ query }) => {
    const page = Number(query.get('page'));
    const limit = Number(query.get('limit'));
    if (page === account.failPage) return { status: 500, json: { error: 'down' } };
    // Pages start at 1: page 2 with a limit of 100 gives the items 100 to 199. A page past the end
    // is an empty list and not an error.
    const slice = account.pids.slice((page - 1) * limit, page * limit);
    return {
      json: {
        data: slice.map((pid) => ({
          pid,
          podcast: podcast(pid, !account.withoutOwner?.has(pid)),
        })),
        meta: { total: account.total ?? account.pids.length },
      },
    };
  });
  service.on('GET', /^\/v1\/podcast\/[^/]+\/episods$/, ({ path }) => {
    // `/v1/podcast/p1/episods` splits into an empty text, `v1`, `podcast`, `p1` and `episods`, so
    // the id is at index 3.
    const pid = decodeURIComponent(path.split('/')[3]);
    if (account.failEpisodsOf?.has(pid)) return { status: 503, json: {} };
    return { json: { data: [episod(pid, 1), episod(pid, 2)], meta: { total: 2 } } };
  });
}

/**
 * Padded to four digits so that sorting as text gives the same order as counting: `ids(2, 9)` is
 * `p0009`, `p0010`. The comparisons with the sorted `localPids` depend on it.
 */
const ids = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => `p${String(i + from).padStart(4, '0')}`);

let service: FakeService;
let platform: NodePlatform;
let store: AppStore;

beforeEach(async () => {
  service = await startFakeService();
  platform = installNodePlatform(service.origin);
  // A database service of its own for each test, also in place of the failing one a test may have
  // installed.
  databaseSeam.install(createNodeDatabaseService());
  // The defaults are taken from a throwaway store and only the two tokens are set, so the stamps
  // start as `initial`.
  store = configureStore({
    auth: { ...configureStore().getState().auth, jwt: 'jwt-1', refresh: 'r-1' },
  });
});

afterEach(async () => {
  // Dropping the database, and not just closing it, keeps rows from reaching the next test.
  await closeConnectionWithDropDatabase();
  await service.close();
});

/**
 * Sorted here because the order of the rows is not what these tests are about; expected lists that
 * are not in order are sorted as well.
 */
async function localPids(): Promise<string[]> {
  const connection = await getDBConnection();
  return (await findSubscriptions(connection)).map((row) => row.pid).sort();
}

/**
 * Puts local subscriptions in place without the server's knowledge. The podcast rows are saved
 * first because the subscriptions refer to them.
 */
async function seedLocal(pids: string[]) {
  const connection = await getDBConnection();
  await savePodcastRecords(
    connection,
    pids.map((id) => ({
      id,
      title: id,
      owner: null,
      author: null,
      category: 1,
      language: 'en',
      counters: { episods: 0, subscribers: 0, comments: 0 },
    })),
  );
  await insertSubscriptions(
    connection,
    pids.map((pid) => ({ pid })),
  );
}

/**
 * Page and limit of each listing request in the order received. They come from the query string,
 * so they are compared as text.
 */
const subscriptionPages = () =>
  service.requests
    .filter((request) => request.path === '/v1/account/self/subscriptions')
    .map((request) => [request.query.get('page'), request.query.get('limit')]);

describe('requestPaginator', () => {
  // Each row gives the size of each page, the total the server names and the pages that should be
  // asked for, with a page size of 5. With sizes 5, 5, 0 and a total of 10, two full pages do not
  // end the loop; only the empty third one does.
  it.each([
    ['a short page ends the loop', [3], 5, [1]],
    ['a total below the page size stops after page 1, even with a full page', [5], 4, [1]],
    ['full pages continue until an empty one', [5, 5, 0], 20, [1, 2, 3]],
    ['an exact multiple asks for the empty page after it', [5, 5, 0], 10, [1, 2, 3]],
  ])('%s', async (_name, sizes, total, expectedPages) => {
    const asked: number[] = [];
    const handled: number[] = [];
    await requestPaginator<number>(
      async (limit, page) => {
        asked.push(page);
        expect(limit).toBe(5);
        // A page beyond the table is empty, so a loop that runs on shows up in `asked` instead of
        // failing here.
        const size = sizes[page - 1] ?? 0;
        return { data: Array.from({ length: size }, (_, i) => i), meta: { total } };
      },
      async (items) => {
        handled.push(items.length);
      },
      5,
    );
    expect(asked).toEqual(expectedPages);
    // An empty page ends the loop without being handed to the handler.
    expect(handled).toEqual(sizes.filter((size) => size > 0));
  });

  it('asks for the next page while handling one, and passes a failure on after the pages before it', async () => {
    const events: string[] = [];
    await expect(
      requestPaginator<number>(
        async (_limit, page) => {
          events.push(`fetch ${page}`);
          if (page === 3) throw new Error('page 3 down');
          return { data: [1, 2], meta: { total: 10 } };
        },
        async () => {
          // Handling takes 5 ms, long enough for the request for the next page to be recorded
          // first if it really starts at the same time.
          await new Promise((resolve) => setTimeout(resolve, 5));
          events.push('handled');
        },
        2,
      ),
    ).rejects.toThrow('page 3 down');
    // Page 2 is fetched while page 1 is handled, and page 3 while page 2 is. Page 3 fails at once,
    // yet the second `handled` still comes before the rejection, so the items of page 2 are not
    // lost.
    expect(events).toEqual(['fetch 1', 'fetch 2', 'handled', 'fetch 3', 'handled']);
  });
});

describe('synchronizeAccountSubscriptions', () => {
  it('with exactly 100 subscriptions asks for page 2, finds it empty and stops', async () => {
    serveAccount(service, { pids: ids(100) });
    await store.dispatch(synchronizeAccountSubscriptions());
    // A full page may be followed by another one, so 100 items with a page size of 100 cost a
    // second request.
    expect(subscriptionPages()).toEqual([
      ['1', '100'],
      ['2', '100'],
    ]);
    expect(await localPids()).toEqual(ids(100));
  });

  it('with 250 subscriptions handles three pages and writes podcasts, owners and episodes', async () => {
    // `p0007` comes without an owner, which the run has to accept.
    serveAccount(service, { pids: ids(250), withoutOwner: new Set(['p0007']) });
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(subscriptionPages().map(([page]) => page)).toEqual(['1', '2', '3']);
    const connection = await getDBConnection();
    expect(await localPids()).toEqual(ids(250));
    expect(await countPodcasts(connection)).toBe(250);
    // 250 podcasts with two episodes each.
    expect(await countEpisods(connection)).toBe(500);
    const rows = await connection.db.query.Owner.findMany();
    // One less than the podcasts, because of the one without an owner.
    expect(rows).toHaveLength(249);
    const episodRequests = service.requests.filter((request) => request.path.endsWith('/episods'));
    expect(episodRequests).toHaveLength(250);
    // A podcast's episodes are had with one request for 25; no further pages are asked for.
    expect(episodRequests.every((request) => request.query.get('limit') === '25')).toBe(true);
    expect(episodRequests.every((request) => !request.query.has('page'))).toBe(true);
    expect(platform.errorReporting.exceptions).toEqual([]);
  });

  it('keeps the server authoritative: removes what it no longer lists, keeps what both have', async () => {
    // `p0001` is on both sides, the two `gone` ones are only local, and `p0002` is only on the
    // server.
    await seedLocal(['p0001', 'gone-1', 'gone-2']);
    serveAccount(service, { pids: ['p0001', 'p0002'] });
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(await localPids()).toEqual(['p0001', 'p0002']);
    // The podcast rows of removed subscriptions stay.
    expect(await countPodcasts(await getDBConnection(), 'gone-1')).toBe(1);
  });

  it('removes nothing when a page fails, keeping the pages already written', async () => {
    await seedLocal(['stale']);
    serveAccount(service, { pids: ids(150), failPage: 2 });
    await store.dispatch(synchronizeAccountSubscriptions());
    // Page 1 has written its 100 rows. `stale` has to stay: without page 2 the run cannot tell
    // whether the server still lists it.
    expect(await localPids()).toEqual([...ids(100), 'stale'].sort());
    expect(platform.errorReporting.exceptions).toHaveLength(1);
    const { sync, db } = store.getState().auth;
    expect(sync.subscriptions.refreshing).toBe(false);
    // The run ends with the date text even after a failed page, so this stamp does not show that a
    // run was complete.
    expect(db.subscription.hash).toBe(dateStamp());
  });

  it('removes every local subscription when the first page is empty', async () => {
    await seedLocal(['a', 'b']);
    serveAccount(service, { pids: [] });
    // An empty first page is a valid answer and not a failure, so the removal must go ahead.
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(await localPids()).toEqual([]);
    // No page was handled: the episode stamp is untouched.
    expect(store.getState().auth.db.episod.hash).toBe('initial');
  });

  it('goes on past a podcast whose episodes fail and keeps its earlier episodes', async () => {
    serveAccount(service, { pids: ['p1', 'p2'], failEpisodsOf: new Set(['p1']) });
    await store.dispatch(synchronizeAccountSubscriptions());
    const connection = await getDBConnection();
    expect(await localPids()).toEqual(['p1', 'p2']);
    // The two episodes are those of `p2`. `p1` keeps its subscription although its episodes
    // answered with a 503.
    expect(await countEpisods(connection)).toBe(2);
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });

  it('loses only the episodes of a podcast whose episodes cannot be stored', async () => {
    serveAccount(service, { pids: ['p1', 'p2', 'p3'] });
    // p2's episodes point at a podcast that does not exist: the foreign key refuses them.
    service.on('GET', '/v1/podcast/p2/episods', () => ({
      json: { data: [episod('nowhere', 1)], meta: { total: 1 } },
    }));
    await store.dispatch(synchronizeAccountSubscriptions());
    const connection = await getDBConnection();
    expect(await localPids()).toEqual(['p1', 'p2', 'p3']);
    // Two episodes each for `p1` and `p3`; the refused insert must not undo theirs.
    expect(await countEpisods(connection)).toBe(4);
    expect(platform.errorReporting.exceptions).toHaveLength(1);
    // A number here means that the page was handled to its end in spite of the refused episodes.
    expect(typeof store.getState().auth.db.episod.hash).toBe('number');
  });

  it('lets overlapping runs both complete with the server list', async () => {
    await seedLocal(['stale']);
    serveAccount(service, { pids: ids(120) });
    // Both runs work on the same store and database, and both must resolve; a rejection of either
    // would fail the test here.
    await Promise.all([
      store.dispatch(synchronizeAccountSubscriptions()),
      store.dispatch(synchronizeAccountSubscriptions()),
    ]);
    // The second run may meet rows the first inserted meanwhile (reported); neither leaves
    // the other's transaction open, and the list ends as the server's.
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(await localPids()).toEqual(ids(120));
    // 120 podcasts with two episodes each, so the repeated runs have left no duplicates.
    expect(await countEpisods(await getDBConnection())).toBe(240);
  });

  it('stamps each handled page with a millisecond time and ends with the date text', async () => {
    serveAccount(service, { pids: ids(3) });
    // Filled at each change of the store, so it also shows states in between that are gone once
    // the run has ended.
    const trail: { refreshing: boolean; subscription: string | number }[] = [];
    store.subscribe(() => {
      const { sync, db } = store.getState().auth;
      trail.push({ refreshing: sync.subscriptions.refreshing, subscription: db.subscription.hash });
    });
    const before = Date.now();
    await store.dispatch(synchronizeAccountSubscriptions());
    const { db, sync } = store.getState().auth;
    expect(typeof db.episod.hash).toBe('number');
    expect(db.episod.hash as number).toBeGreaterThanOrEqual(before);
    // The page's millisecond stamp, then the date text, then the marker ends.
    const stamps = trail.map((entry) => entry.subscription).filter((hash) => hash !== 'initial');
    // The first value after `initial` is the page's time in milliseconds; the date text replaces
    // it at the end of the run.
    expect(typeof stamps[0]).toBe('number');
    expect(db.subscription.hash).toBe(dateStamp());
    expect(db.subscription.hash).toMatch(/^[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4}$/);
    expect(trail[0].refreshing).toBe(true);
    // The last entry but one: the date text is written while the marker is still set, and the last
    // change then clears the marker. Anyone who sees the marker end can rely on the stamp being
    // final.
    expect(trail[trail.length - 2]).toEqual({ refreshing: true, subscription: dateStamp() });
    expect(sync.subscriptions.refreshing).toBe(false);
  });

  it('reaches its caller when the database cannot be opened, after closing the run', async () => {
    serveAccount(service, { pids: ids(1) });
    databaseSeam.install({
      open: async () => {
        throw new Error('disk gone');
      },
    });
    // The open connection has to go, or the run would use it and never call the failing `open`. An
    // error while closing does not matter here.
    await closeConnectionWithDropDatabase().catch(() => undefined);
    // A failed page is only reported, but without a database nothing can be stored, so this error
    // goes on to the caller.
    await expect(store.dispatch(synchronizeAccountSubscriptions())).rejects.toThrow('disk gone');
    expect(store.getState().auth.sync.subscriptions.refreshing).toBe(false);
    expect(store.getState().auth.db.subscription.hash).toBe(dateStamp());
    // The clean-up needs a database service that can open again.
    databaseSeam.install(createNodeDatabaseService());
  });
});

describe('a pull refreshes the feeds first', () => {
  // The last number is how many errors are reported. Only the 500 is; a 404 or a 429 is an
  // expected answer and passes quietly. In each case the synchronisation must still follow.
  it.each([
    ['the refresh answered', 200, 0],
    ['a service without the route', 404, 0],
    ['asked too often', 429, 0],
    ['a failing service', 500, 1],
  ])('%s: the synchronisation follows (%i, reports %i)', async (_name, status, reports) => {
    serveAccount(service, { pids: ['p0001'] });
    service.on('POST', '/v1/account/self/action/refresh', () => ({
      status,
      json:
        status === 200
          ? { data: { refreshed: 1, pending: 0, newEpisods: 2 } }
          : { error: { code: 'no' } },
    }));
    await store.dispatch(synchronizeAccountSubscriptions({ refreshFeeds: true }));
    const paths = service.requests.map((request) => request.path);
    // The refresh has to come first, so that the listing can already include what it found.
    expect(paths[0]).toBe('/v1/account/self/action/refresh');
    expect(paths).toContain('/v1/account/self/subscriptions');
    expect(await localPids()).toEqual(['p0001']);
    expect(platform.errorReporting.exceptions).toHaveLength(reports);
  });

  it('a synchronisation of its own (start-up, sign-in) does not ask', async () => {
    serveAccount(service, { pids: ['p0001'] });
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(service.requests.map((request) => request.path)).not.toContain(
      '/v1/account/self/action/refresh',
    );
  });
});

describe('synchronizeAccountSubscriptions with a large library', () => {
  // Counts what was asked of the episode route, whichever handler answered it.
  const episodRequests = () =>
    service.requests.filter((request) => /^\/v1\/podcast\/[^/]+\/episods$/.test(request.path));

  it("asks for a few podcasts' episodes at once, never more", async () => {
    serveAccount(service, { pids: ids(40) });
    // `running` counts the requests open now, `most` the highest value it reached, and `received`
    // all that have come.
    let running = 0;
    let most = 0;
    let received = 0;
    // Answers wait until as many requests as allowed are open (or the last ones came).
    let waiting: (() => void)[] = [];
    service.on('GET', /^\/v1\/podcast\/[^/]+\/episods$/, async ({ path }) => {
      running++;
      received++;
      most = Math.max(most, running);
      const held = new Promise<void>((resolve) => waiting.push(resolve));
      // Answers are held until the allowed number is open at once. The second condition lets the
      // last requests go when too few are left to fill the limit. If the client opened fewer at a
      // time, the answers would stay held and the test would time out.
      if (running >= SYNC_PARALLEL_REQUESTS || received === 40) {
        for (const release of waiting) release();
        waiting = [];
      }
      await held;
      running--;
      const pid = decodeURIComponent(path.split('/')[3]);
      return { json: { data: [episod(pid, 1)], meta: { total: 1 } } };
    });
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(most).toBe(SYNC_PARALLEL_REQUESTS);
    // One episode for each of the 40 podcasts, so holding the answers back has lost none.
    expect(await countEpisods(await getDBConnection())).toBe(40);
  });

  /** A service with the changes route: `changed` lists the items changed since any stamp. */
  function serveChanges(account: Account, changed: () => string[], stamp: () => string) {
    // `changed` and `stamp` are functions so that each request sees the present values of the
    // test's variables. `pids` is the whole list, from which removals are worked out; `data` holds
    // just the changed items, and is null for a request without `since`, which leads to the full
    // pass.
    serveAccount(service, account);
    service.on('GET', '/v1/account/self/subscriptions/changes', ({ query }) => ({
      json: {
        stamp: stamp(),
        pids: account.pids,
        data: query.get('since') ? changed().map((pid) => ({ pid, podcast: podcast(pid) })) : null,
      },
    }));
  }

  it('after a complete run asks only for what changed since, and for nothing when nothing did', async () => {
    const account: Account = { pids: ids(150) };
    let changed: string[] = [];
    let stamp = 's1';
    serveChanges(
      account,
      () => changed,
      () => stamp,
    );
    // An empty library: the stamp, then the full pass.
    await store.dispatch(synchronizeAccountSubscriptions());
    // No stamp is kept yet, so the first request has no `since`.
    expect(service.requests.map((r) => r.query.get('since'))[0]).toBeNull();
    expect(subscriptionPages()).toHaveLength(2);
    expect(episodRequests()).toHaveLength(150);

    // One podcast unsubscribed elsewhere, one subscribed, one with new episodes.
    service.requests.length = 0;
    // `ids(149)` leaves out `p0149`, and `p-new` is added, so the length stays 150 and a
    // comparison of counts alone would notice nothing.
    account.pids = [...ids(149), 'p-new'];
    changed = ['p0003', 'p-new'];
    stamp = 's2';
    const episodHash = store.getState().auth.db.episod.hash;
    await store.dispatch(synchronizeAccountSubscriptions());
    // The stamp given by the first run comes back as the starting point of this one.
    expect(service.requests[0].query.get('since')).toBe('s1');
    expect(subscriptionPages()).toEqual([]);
    // Just the two changed podcasts are asked for their episodes, not the 148 others.
    expect(episodRequests().map((r) => r.path)).toEqual([
      '/v1/podcast/p0003/episods',
      '/v1/podcast/p-new/episods',
    ]);
    // `p0149` is gone although no item mentions it: it is missing from `pids`, and that is enough.
    expect(await localPids()).toEqual([...ids(149), 'p-new'].sort());
    expect(store.getState().auth.db.episod.hash).not.toBe(episodHash);

    // Nothing new: one request, and the Feed's stamp stays.
    service.requests.length = 0;
    changed = [];
    // The stamp changes when there is something new to show, so an empty run must leave it as it
    // is.
    const quiet = store.getState().auth.db.episod.hash;
    await store.dispatch(synchronizeAccountSubscriptions());
    // The whole list is compared: the one request carries the stamp of the run before, and nothing
    // follows it.
    expect(service.requests.map((r) => `${r.path}?since=${r.query.get('since')}`)).toEqual([
      '/v1/account/self/subscriptions/changes?since=s2',
    ]);
    expect(store.getState().auth.db.episod.hash).toBe(quiet);
    expect(await localPids()).toEqual([...ids(149), 'p-new'].sort());
  });

  it("keeps the earlier stamp when a podcast's episodes could not be had, so the next run asks again", async () => {
    const account: Account = { pids: ids(3) };
    let stamp = 's1';
    serveChanges(
      account,
      () => ['p0001'],
      () => stamp,
    );
    await store.dispatch(synchronizeAccountSubscriptions());
    // The account object is changed in place, so the handlers already registered fail for `p0001`
    // from now on.
    account.failEpisodsOf = new Set(['p0001']);
    stamp = 's2';
    await store.dispatch(synchronizeAccountSubscriptions());
    service.requests.length = 0;
    account.failEpisodsOf = undefined;
    stamp = 's3';
    await store.dispatch(synchronizeAccountSubscriptions());
    // The first run kept `s1`. The second was offered `s2` but missed the episodes of `p0001`, so
    // it must not move on; starting from `s2`, the server would not list that change again. The
    // third run therefore still sends `s1`.
    expect(service.requests[0].query.get('since')).toBe('s1');
  });

  // The second row names a stamp but has null for its items, and the third has a text where the
  // list of ids belongs. Neither may be taken for "nothing changed".
  it.each([
    ['a service without the route (404)', { status: 404, json: { error: 'not_found' } }],
    ['a service that cannot tell (no items)', { json: { stamp: 's1', pids: ids(2), data: null } }],
    ['an unreadable answer', { json: { pids: 'all' } }],
  ])('against %s makes the full pass every time', async (_name, reply) => {
    serveAccount(service, { pids: ids(2) });
    service.on('GET', '/v1/account/self/subscriptions/changes', () => reply);
    await store.dispatch(synchronizeAccountSubscriptions());
    await store.dispatch(synchronizeAccountSubscriptions());
    // One page for each run, since two items are fewer than the page size of 100.
    expect(subscriptionPages()).toEqual([
      ['1', '100'],
      ['1', '100'],
    ]);
    // Two podcasts in each of two runs: the second run asks for the episodes again as well.
    expect(episodRequests()).toHaveLength(4);
    expect(await localPids()).toEqual(ids(2));
  });

  it('takes the episodes listing items bring along, asking no podcast for its own', async () => {
    serveAccount(service, { pids: ids(120) });
    service.on('GET', '/v1/account/self/subscriptions', ({ query }) => {
      // The listing request itself says how many episodes each item should bring.
      expect(query.get('episods')).toBe('25');
      const page = Number(query.get('page'));
      const pids = ids(120).slice((page - 1) * 100, page * 100);
      return {
        json: {
          data: pids.map((pid) => ({
            pid,
            podcast: podcast(pid),
            // More than asked, and one unreadable: 25 at most are kept, the unreadable one dropped.
            episods: [{ title: 'no id' }, ...Array.from({ length: 30 }, (_, n) => episod(pid, n))],
          })),
          meta: { total: 120 },
        },
      };
    });
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(episodRequests()).toEqual([]);
    // Each item brings 31 entries, the unreadable one first. The list is cut to 25 before the
    // unreadable entry is dropped, which leaves 24 for each of the 120 podcasts, 2880 in all.
    expect(await countEpisods(await getDBConnection())).toBe(120 * 24);
    expect(await localPids()).toEqual(ids(120));
  });

  it('makes the full pass when a podcast subscribed since comes without its item', async () => {
    const account: Account = { pids: ids(2) };
    // The list of changes stays empty throughout, even when `pids` grows.
    serveChanges(
      account,
      () => [],
      () => 's1',
    );
    await store.dispatch(synchronizeAccountSubscriptions());
    // `p0002` is now in `pids` but not among the changed items, so its podcast record is unknown
    // and only the full listing can supply it.
    account.pids = ids(3);
    await store.dispatch(synchronizeAccountSubscriptions());
    expect(await localPids()).toEqual(ids(3));
  });
});

describe('synchronizeAccount', () => {
  it('stores the account and ends its marker; a failure keeps the old account', async () => {
    const account = { id: 'a1', name: 'Ann', avatar: null, region: 'ru' };
    service.on('GET', '/v1/account/self/', () => ({ json: account }));
    await store.dispatch(synchronizeAccount());
    expect(store.getState().auth.account).toEqual(account);

    // Replaces the first answer, so the second run fails with an account already in the state.
    service.on('GET', '/v1/account/self/', () => ({ status: 500, json: {} }));
    await store.dispatch(synchronizeAccount());
    expect(store.getState().auth.account).toEqual(account);
    // The marker must end after a failure too, or the account would look as if it were still being
    // refreshed.
    expect(store.getState().auth.sync.account.refreshing).toBe(false);
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });
});

test('dateStamp writes the weekday, month, two-digit day and year', () => {
  // Months count from 0, so 11 is December. The time is local and one minute before midnight: west
  // of Greenwich, a stamp made from UTC would already say the 19th.
  expect(dateStamp(new Date(2020, 11, 18, 23, 59))).toBe('Fri Dec 18 2020');
  // The day 3 is padded to `03`. The time is local midnight, so east of Greenwich a stamp made
  // from UTC would give the day before.
  expect(dateStamp(new Date(2021, 2, 3))).toBe('Wed Mar 03 2021');
});
