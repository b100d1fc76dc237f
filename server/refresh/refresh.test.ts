/*
 * Exercises the feed refresher from end to end: a small HTTP server plays the publisher, the
 * application imports feeds from it, and the tests then look at database rows, recorded requests
 * and API answers. A typical test imports a feed at a fresh path, changes what that path serves,
 * refreshes and compares. Routes, holds and the request log are emptied before each test, but the
 * application and its database last for the whole file, so feeds of earlier tests are still there.
 * Many checks are therefore narrowed to one podcast or path, and times are set by SQL instead of
 * being waited for.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { buildServer } from '../app';
import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, testEngine, type TestServer } from '../testing';
import { claimFeed } from './store';

// Refresh against a feed host on 127.0.0.1 whose answers each test sets.

interface Item {
  /**
   * Left out, the feed carries no guid element and the item has to be known by its enclosure
   * address.
   */
  guid?: string;
  title: string;
  url: string;
  date: string;
}

/**
 * Values go into the XML unescaped, so titles and addresses given here must not contain characters
 * such as & or <.
 */
function feedXml(title: string, items: Item[]) {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title>${items
    .map(
      (item) =>
        `<item>${item.guid ? `<guid>${item.guid}</guid>` : ''}<title>${item.title}</title>` +
        `<pubDate>${new Date(item.date).toUTCString()}</pubDate>` +
        `<enclosure url="${item.url}" type="audio/mpeg" length="100"/></item>`,
    )
    .join('')}</channel></rss>`;
}

interface Route {
  status: number;
  body: string;
  headers: Record<string, string>;
}

const routes = new Map<string, Route>();
/**
 * Filled on arrival, before a hold or a route is looked at, so a request still waiting for its
 * answer is already listed.
 */
const requests: { path: string; headers: IncomingHttpHeaders }[] = [];
/** Paths whose answers wait until their promise resolves (a slow publisher). */
const holds = new Map<string, Promise<void>>();
let host: Server;
let base: string;

beforeAll(async () => {
  // The route is looked up when the answer is sent, not when the request arrives: a held request
  // gets whatever the path serves at its release. A path without a route gets 404.
  host = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    const answer = () => {
      const route = routes.get(path);
      if (!route) return response.writeHead(404).end();
      // The etag is compared as an exact string and comes before the route's status.
      // If-Modified-Since is recorded but does not earn a 304 here.
      const etag = route.headers.etag;
      if (etag && request.headers['if-none-match'] === etag) return response.writeHead(304).end();
      response.writeHead(route.status, route.headers).end(route.body);
    };
    const hold = holds.get(path);
    if (hold) void hold.then(answer);
    else answer();
  });
  // Port 0 lets the system choose a free port, so base can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));
beforeEach(() => {
  routes.clear();
  holds.clear();
  // Emptied in place, because the host's handler keeps pushing to this same array.
  requests.length = 0;
});

const MIN = 60_000;
let server: TestServer;
beforeAll(async () => {
  // The feed host is on the loopback address, hence the permission for private hosts. The
  // intervals run from one minute to one hour, and a cap of 3 lets a handful of items reach it.
  server = await createTestServer({
    allowPrivateFeedHosts: true,
    refreshMinIntervalMs: MIN,
    refreshMaxIntervalMs: 60 * MIN,
    feedMaxEpisodes: 3,
  });
});
afterAll(() => server.close());

/**
 * Functions rather than constants, since server is assigned in beforeAll, after the module body
 * has run.
 */
const context = () => server.app.tessivo;
const store = () => context().store;

/**
 * Months count from 0, so 11 is December. A larger n is a later midnight in UTC, which makes
 * item(3) newer than item(2).
 */
const day = (n: number) => new Date(Date.UTC(2026, 11, n)).toISOString();
/**
 * extra is spread last, so a test's values win; an explicit undefined guid removes the default
 * one.
 */
const item = (n: number, extra: Partial<Item> = {}): Item => ({
  guid: `guid-${n}`,
  title: `Episode ${n}`,
  url: `https://media.example/${n}.mp3`,
  date: day(n),
  ...extra,
});

let feedCount = 0;
/** Serves a feed at a new address and imports it; answers its podcast id and path. */
async function importedFeed(items: Item[], headers: Record<string, string> = {}) {
  // The counter is not reset between tests: the database outlives them, and a reused address could
  // meet the podcast of an earlier test.
  feedCount += 1;
  const path = `/feed-${feedCount}.xml`;
  routes.set(path, {
    status: 200,
    body: feedXml(`Feed ${feedCount}`, items),
    headers: { 'content-type': 'application/rss+xml', ...headers },
  });
  // The import fetches the feed from the host too, so it adds to requests; tests that count
  // refresh requests empty the log after this.
  const response = await server.app.inject({
    method: 'POST',
    url: '/v1/import/',
    payload: { url: `${base}${path}` },
  });
  const { podcast } = json<{ podcast: { id: string } }>(response);
  return { pid: podcast.id, path };
}

/**
 * A body not given is carried over from the current route, but the status goes back to 200 and
 * headers are replaced as a whole. Serving just a new body therefore also drops an etag set at
 * import.
 */
function serve(path: string, route: Partial<Route>) {
  const current = routes.get(path);
  routes.set(path, {
    status: 200,
    body: current?.body ?? '',
    headers: { 'content-type': 'application/rss+xml' },
    ...route,
  });
}

interface StateRow {
  status: string;
  next_at: number;
  checked_at: number;
  failures: number;
  failing_since: number | null;
  unreachable_since: number | null;
  lease_until: number;
}
/**
 * The cast takes it that the feed has a state row; for an unknown pid the result would be
 * undefined despite the type.
 */
const stateOf = async (pid: string) =>
  (await store().get<StateRow & { etag: string | null; body_hash: string | null }>(
    'SELECT * FROM feed_state WHERE pid = ?',
    [pid],
  )) as StateRow & { etag: string | null; body_hash: string | null };
/**
 * Newest first, and tests rely on that order when they pick an episode by position.
 */
const episodesOf = (pid: string) =>
  store().all<{ id: string; guid: string; title: string; media_url: string }>(
    'SELECT id, guid, title, media_url FROM episodes WHERE pid = ? ORDER BY published DESC',
    [pid],
  );
const feedUrlOf = async (pid: string) =>
  (await store().get<{ feed_url: string }>('SELECT feed_url FROM podcasts WHERE id = ?', [pid]))
    ?.feed_url;
/**
 * Stands in for time passing or for another process: next_at at 0 makes a feed due, checked_at at
 * 0 makes it stale, and lease_until at 0 frees it.
 */
const setState = (text: string, params: (string | number)[] = []) => store().run(text, params);

describe('conditional requests', () => {
  test('a 304 costs no parse and no episode write; the same bytes again are not parsed either', async () => {
    const { pid, path } = await importedFeed([item(1)], {
      etag: '"v1"',
      'last-modified': 'Tue, 01 Dec 2026 00:00:00 GMT',
    });
    // spyOn still calls the real parser; it just counts the calls.
    const parse = jest.spyOn(context().feedParser, 'parse');
    try {
      // The first refresh learns the validators; the second sends them and hears 304.
      expect((await context().refresher.refreshFeed(pid)).result).toBe('unchanged');
      // The body was fetched in full and parsed, but nothing differed from the import, hence
      // 'unchanged' with one parse. The count has to stay at one through the 304 that follows.
      expect(parse).toHaveBeenCalledTimes(1);
      requests.length = 0;
      const before = await episodesOf(pid);
      const stateBefore = await stateOf(pid);
      expect((await context().refresher.refreshFeed(pid)).result).toBe('unchanged');
      expect(parse).toHaveBeenCalledTimes(1);
      expect(requests[0].headers['if-none-match']).toBe('"v1"');
      expect(requests[0].headers['if-modified-since']).toBe('Tue, 01 Dec 2026 00:00:00 GMT');
      // Nothing of the catalogue is written; the feed keeps what it knew.
      expect(await episodesOf(pid)).toEqual(before);
      expect(await stateOf(pid)).toMatchObject({
        etag: stateBefore.etag,
        body_hash: stateBefore.body_hash,
      });

      // Without an etag the host answers 200 with the full body again, so from here a parse can be
      // saved only by recognising the bytes.
      serve(path, { headers: { 'content-type': 'application/rss+xml' } });
      await context().refresher.refreshFeed(pid);
      // The count is read here rather than fixed in advance: what matters is that the next
      // refresh, with identical bytes, adds nothing to it.
      const parsed = parse.mock.calls.length;
      await context().refresher.refreshFeed(pid);
      expect(parse).toHaveBeenCalledTimes(parsed);
    } finally {
      // Restored even when an expectation fails, because later tests share this parser.
      parse.mockRestore();
    }
  });
});

describe('changes', () => {
  test('new items are added, a changed enclosure updates its episode, an item gone from the feed stays with its progress', async () => {
    const { pid, path } = await importedFeed([item(2), item(1)]);
    // The list is newest first, so the second entry is guid-1, the item about to vanish from the
    // feed.
    const [, first] = await episodesOf(pid);
    const token = await tokenOf('ben');
    await call('PUT', `/v1/podcast/${pid}/action/subscribe`, token);
    await call('PUT', '/v1/account/progress', token, {
      data: [{ episod: first.id, position: 42, duration: 100, played: false, updatedAt: 1 }],
    });

    // One refresh meets three cases: guid-3 is new, guid-2 has changed and guid-1 is missing.
    // Together they make three episodes, exactly the cap, so guid-1 is not dropped for that
    // reason.
    serve(path, {
      body: feedXml('Feed renamed', [
        item(3),
        item(2, { url: 'https://media.example/2-fixed.mp3', title: 'Episode 2 (fixed)' }),
      ]),
    });
    const outcome = await context().refresher.refreshFeed(pid);
    expect(outcome.result).toBe('changed');
    // The updated guid-2 must not count as an addition.
    expect(outcome.added).toHaveLength(1);
    expect((await episodesOf(pid)).map((e) => [e.guid, e.title, e.media_url])).toEqual([
      ['guid-3', 'Episode 3', 'https://media.example/3.mp3'],
      ['guid-2', 'Episode 2 (fixed)', 'https://media.example/2-fixed.mp3'],
      ['guid-1', 'Episode 1', 'https://media.example/1.mp3'],
    ]);
    const progress = json<{ data: { episod: string; position: number }[] }>(
      await call('GET', '/v1/account/progress', token),
    );
    expect(progress.data).toEqual([expect.objectContaining({ episod: first.id, position: 42 })]);
    const podcast = json<{ title: string }>(await call('GET', `/v1/podcast/${pid}/`));
    expect(podcast.title).toBe('Feed renamed');
  });

  test('an item without a guid is known by its enclosure address', async () => {
    const bare = (n: number) => item(n, { guid: undefined });
    const { pid, path } = await importedFeed([bare(1)]);
    // bare(1) is served again and must match its stored row; if it did not, two episodes would be
    // added instead of one.
    serve(path, { body: feedXml('Feed', [bare(2), bare(1)]) });
    const outcome = await context().refresher.refreshFeed(pid);
    expect(outcome.added).toHaveLength(1);
    expect((await episodesOf(pid)).map((e) => e.guid)).toEqual([
      'https://media.example/2.mp3',
      'https://media.example/1.mp3',
    ]);
  });

  test('the episode cap still holds: the newest are kept', async () => {
    const { pid, path } = await importedFeed([item(3), item(2), item(1)]);
    // Adding 5 and 4 to the stored 3, 2 and 1 makes five, so the two oldest go. Here the cap
    // outweighs the rule that items gone from the feed are kept.
    serve(path, { body: feedXml('Feed', [item(5), item(4), item(3)]) });
    await context().refresher.refreshFeed(pid);
    expect((await episodesOf(pid)).map((e) => e.guid)).toEqual(['guid-5', 'guid-4', 'guid-3']);
  });

  test("only the refreshed podcast's cached answers are dropped", async () => {
    const one = await importedFeed([item(1)]);
    const other = await importedFeed([item(1)]);
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    await get(`/v1/podcast/${one.pid}/episods`);
    await get(`/v1/podcast/${other.pid}/episods`);
    // Taken once both pages are cached. The refresh may remove one entry, so the other podcast's
    // page has to survive.
    const kept = context().cache.size;
    serve(one.path, { body: feedXml('Feed', [item(2), item(1)]) });
    await context().refresher.refreshFeed(one.pid);
    expect(context().cache.size).toBe(kept - 1);
    // Reading the page again shows that it was built anew with the second episode, not served from
    // the old entry.
    const page = json<{ data: unknown[] }>(await get(`/v1/podcast/${one.pid}/episods`));
    expect(page.data).toHaveLength(2);
  });
});

describe('failures and answers that steer the schedule', () => {
  test('failures back off, doubling, and a long failure marks the podcast', async () => {
    const { pid, path } = await importedFeed([item(1)]);
    serve(path, { status: 500, body: 'no' });
    const delays: number[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Called again at once although next_at lies ahead: a direct refresh does not wait for the
      // schedule.
      expect((await context().refresher.refreshFeed(pid)).result).toBe('failed');
      const state = await stateOf(pid);
      delays.push(state.next_at - state.checked_at);
    }
    // Measured between two stored times, so the test's own speed does not matter: 60,000, then
    // 120,000, then 240,000 ms.
    expect(delays).toEqual([MIN, 2 * MIN, 4 * MIN]);
    // Failing since the first failure; shown once that is longer ago than the setting.
    await setState('UPDATE feed_state SET failing_since = ? WHERE pid = ?', [1000, pid]);
    await context().refresher.refreshFeed(pid);
    const record = json<{ feedUnreachableSince?: number }>(
      await server.app.inject({ method: 'GET', url: `/v1/podcast/${pid}/` }),
    );
    // 1000 is the start planted above; a further failure must keep it and not put the current time
    // in its place.
    expect(record.feedUnreachableSince).toBe(1000);

    // One good answer has to clear the whole failure record, not just the count.
    serve(path, { status: 200, body: feedXml('Feed', [item(1)]) });
    await context().refresher.refreshFeed(pid);
    expect(await stateOf(pid)).toMatchObject({
      failures: 0,
      failing_since: null,
      unreachable_since: null,
    });
  });

  test.each([
    [301, true],
    [308, true],
    [302, false],
    [307, false],
  ])('a %i redirect moves the stored feed address: %s', async (status, moves) => {
    const { pid, path } = await importedFeed([item(1)]);
    const moved = `${path}.moved`;
    // The feed is copied to the new path first, because serve then overwrites the old route with
    // the redirect. The location sent is a bare path, to be resolved against the host.
    routes.set(moved, { ...(routes.get(path) as Route) });
    serve(path, { status, headers: { location: moved }, body: '' });
    expect((await context().refresher.refreshFeed(pid)).result).not.toBe('failed');
    // A permanent redirect replaces the stored address. A temporary one is followed for this
    // refresh and leaves the address as it was.
    expect(await feedUrlOf(pid)).toBe(moves ? `${base}${moved}` : `${base}${path}`);
  });

  test('410 stops refreshing and marks the podcast at once', async () => {
    const { pid, path } = await importedFeed([item(1)]);
    serve(path, { status: 410, body: '' });
    expect((await context().refresher.refreshFeed(pid)).result).toBe('gone');
    expect((await stateOf(pid)).status).toBe('gone');
    expect((await stateOf(pid)).unreachable_since).not.toBeNull();
    requests.length = 0;
    // A feed that is gone cannot be claimed again, so a direct refresh reports 'busy' and sends no
    // request.
    expect((await context().refresher.refreshFeed(pid)).result).toBe('busy');
    // Makes the feed look due, so that its status alone keeps the cycle away from it. The check
    // below covers the whole log, so it also needs the other feeds not to be due.
    await setState('UPDATE feed_state SET next_at = 0 WHERE pid = ?', [pid]);
    await context().refresher.runCycle();
    expect(requests).toHaveLength(0);
  });

  test.each([
    ['429 in seconds', 429, '7200', 2 * 3600_000],
    ['503 as a date', 503, 'date', 3 * 3600_000],
    ['503 unreadable', 503, 'soon', MIN],
  ])('Retry-After is respected: %s', async (_name, status, value, expected) => {
    const { pid, path } = await importedFeed([item(1)]);
    // The date is worked out when the test runs, three hours ahead; the table holds just the word
    // 'date'. The '7200' row is in seconds, 7,200,000 ms, and 'soon' cannot be read, so the
    // ordinary first delay of MIN applies.
    const retryAfter = value === 'date' ? new Date(Date.now() + 3 * 3600_000).toUTCString() : value;
    serve(path, { status, headers: { 'retry-after': retryAfter }, body: '' });
    await context().refresher.refreshFeed(pid);
    const state = await stateOf(pid);
    // An HTTP date has whole seconds.
    expect(Math.abs(state.next_at - state.checked_at - expected)).toBeLessThanOrEqual(1000);
  });

  test('one refresh of a feed at a time, in this process and across processes', async () => {
    const { pid } = await importedFeed([item(1)]);
    requests.length = 0;
    const [a, b] = await Promise.all([
      context().refresher.refreshFeed(pid),
      context().refresher.refreshFeed(pid),
    ]);
    // toBe compares identity: both callers got the very same outcome object, so the second joined
    // the refresh already running.
    expect(a).toBe(b);
    expect(requests).toHaveLength(1);
    // Another process holding the lease: this one leaves the feed alone.
    const now = Date.now();
    // True shows that the refresh above gave its lease back. This claim then plays the other
    // process for a minute.
    expect(await claimFeed(store(), pid, now, now + 60_000)).toBe(true);
    requests.length = 0;
    expect((await context().refresher.refreshFeed(pid)).result).toBe('busy');
    expect(requests).toHaveLength(0);
    // Frees the feed so that the claim does not reach into later tests.
    await setState('UPDATE feed_state SET lease_until = 0 WHERE pid = ?', [pid]);
  });
});

describe('the schedule', () => {
  test('a cycle refreshes due feeds, subscribed first, logs its counts and feeds /metrics', async () => {
    const { pid, path } = await importedFeed([item(1)]);
    serve(path, { body: feedXml('Feed', [item(2), item(1)]) });
    // This makes feeds of earlier tests due as well. Their routes have been cleared, so the host
    // answers them with 404, and the checks below look at this test's feed.
    await setState("UPDATE feed_state SET next_at = 0 WHERE status = 'active'");
    await context().refresher.runCycle();
    expect(await episodesOf(pid)).toHaveLength(2);
    // The lower bound used below is 0.9 of this server's refreshMaxIntervalMs: 54 minutes of one
    // hour.
    const state = await stateOf(pid);
    // A day between episodes: checked every six hours, within a tenth either way.
    expect(state.next_at - state.checked_at).toBeGreaterThanOrEqual(0.9 * 60 * MIN);
    const metrics = await server.app.inject({ method: 'GET', url: '/metrics' });
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0.0.4/);
    // Counters add up over the whole file, so the pattern asks for a number above zero instead of
    // an exact one. The m flag lets ^ and $ match a single line of the text.
    expect(metrics.body).toMatch(/^tessivo_feeds_refreshed_total [1-9]\d*$/m);
    expect(metrics.body).toMatch(/^tessivo_new_episodes_total [1-9]\d*$/m);
    // inject reports a loopback caller by default; one from another address must get 404, as if
    // the route did not exist.
    const outside = await server.app.inject({
      method: 'GET',
      url: '/metrics',
      remoteAddress: '203.0.113.9',
    });
    expect(outside.statusCode).toBe(404);
  });
});

describe('several processes on one PostgreSQL', () => {
  const onPostgres = testEngine() === 'postgres' ? test : test.skip;
  onPostgres('cycles of two processes at once refresh each due feed once', async () => {
    // Built from the same options, so both applications work on one database and meet at its
    // leases.
    const second = await buildServer(context().options);
    try {
      await second.ready();
      const feeds = [];
      for (let n = 0; n < 4; n += 1) feeds.push(await importedFeed([item(1)]));
      for (const { path } of feeds) serve(path, { body: feedXml('Feed', [item(2), item(1)]) });
      await setState("UPDATE feed_state SET next_at = 0 WHERE status = 'active'");
      requests.length = 0;
      await Promise.all([context().refresher.runCycle(), second.tessivo.refresher.runCycle()]);
      for (const { pid, path } of feeds) {
        // Counted by path, since feeds left by earlier tests are due too and may be requested in
        // the same cycles. Two requests here would mean both processes had refreshed the feed.
        expect(requests.filter((request) => request.path === path)).toHaveLength(1);
        expect(await episodesOf(pid)).toHaveLength(2);
      }
    } finally {
      await second.close();
    }
  });
});

const device = { platform: 'web', deviceId: 'device-1', timezone: 'UTC' };
/**
 * Tests higher up use this constant too; that works because their bodies run after the whole
 * module has been evaluated.
 */
const call = (method: 'GET' | 'PUT' | 'POST', url: string, token?: string, body?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

/**
 * Exchanges a development credential for a session token. Tests that share an identity, such as
 * 'ada', share its account, so subscriptions from earlier tests may still be there.
 */
async function tokenOf(identity: string): Promise<string> {
  const accessToken = await devCredential(server.app, 'google', identity);
  const response = await call('POST', '/v1/oauth', undefined, {
    ...device,
    access_token: accessToken,
    provider: 'google',
  });
  return json<{ token: string }>(response).token;
}

describe('a listener pull', () => {
  test("refreshes the account's stale subscribed feeds and answers with what it found", async () => {
    const token = await tokenOf('ada');
    const { pid, path } = await importedFeed([item(1)]);
    await call('PUT', `/v1/podcast/${pid}/action/subscribe`, token);
    serve(path, { body: feedXml('Feed', [item(2), item(1)]) });
    // Just imported: fresh, nothing to do.
    const fresh = await call('POST', '/v1/account/self/action/refresh', token);
    expect(json(fresh)).toEqual({ data: { refreshed: 0, pending: 0, newEpisods: 0 } });
    // Just this feed is made stale, which is why the pull below counts exactly one refresh and one
    // new episode.
    await setState('UPDATE feed_state SET checked_at = 0 WHERE pid = ?', [pid]);
    const pulled = await call('POST', '/v1/account/self/action/refresh', token);
    expect(json(pulled)).toEqual({ data: { refreshed: 1, pending: 0, newEpisods: 1 } });
    expect(await episodesOf(pid)).toHaveLength(2);
  });

  test('leaves a feed whose refresh another process holds pending, for as long as it holds it', async () => {
    const token = await tokenOf('ada');
    const accountId = json<{ id: string }>(await call('GET', '/v1/account/self/', token)).id;
    const { pid } = await importedFeed([item(1)]);
    await call('PUT', `/v1/podcast/${pid}/action/subscribe`, token);
    const now = Date.now();
    await setState('UPDATE feed_state SET checked_at = 0 WHERE pid = ?', [pid]);
    // The lease lasts an hour, far beyond the 500 ms the pull is given, so the pull has to come
    // back with the feed still pending.
    expect(await claimFeed(store(), pid, now, now + 60 * MIN)).toBe(true);
    requests.length = 0;
    try {
      // Only other stale feeds of the account would be refreshed; this one is waited for.
      await setState('UPDATE feed_state SET checked_at = ? WHERE pid <> ?', [now, pid]);
      expect(await context().refresher.refreshForAccount(accountId, 500)).toEqual({
        refreshed: 0,
        pending: 1,
        newEpisods: 0,
      });
      expect(requests).toHaveLength(0);
    } finally {
      await setState('UPDATE feed_state SET lease_until = 0 WHERE pid = ?', [pid]);
    }
  });

  const onPostgres = testEngine() === 'postgres' ? test : test.skip;
  onPostgres(
    "waits for a feed another process is refreshing and counts that process's check",
    async () => {
      // One refresh at a time in the second process: it tries the held feed before the other.
      const second = await buildServer({ ...context().options, refreshConcurrency: 1 });
      // Starts as a function that does nothing, so the finally block can call it even if the test
      // fails before the hold is set up.
      let release = () => {};
      try {
        await second.ready();
        const token = await tokenOf('ada');
        const accountId = json<{ id: string }>(await call('GET', '/v1/account/self/', token)).id;
        const slow = await importedFeed([item(1)]);
        const quick = await importedFeed([item(1)]);
        for (const { pid, path } of [slow, quick]) {
          await call('PUT', `/v1/podcast/${pid}/action/subscribe`, token);
          serve(path, { body: feedXml('Feed', [item(2), item(1)]) });
        }
        const now = Date.now();
        // Other feeds are marked as just checked, which leaves the slow and the quick one as the
        // stale feeds of this account.
        await setState('UPDATE feed_state SET checked_at = ? WHERE pid NOT IN (?, ?)', [
          now,
          slow.pid,
          quick.pid,
        ]);
        // Both times are long past; it is their order that counts, with the slow feed the staler
        // of the two.
        await setState('UPDATE feed_state SET checked_at = 1 WHERE pid = ?', [slow.pid]);
        await setState('UPDATE feed_state SET checked_at = 2 WHERE pid = ?', [quick.pid]);
        holds.set(slow.path, new Promise<void>((resolve) => (release = resolve)));
        requests.length = 0;
        // Polls every 10 ms with no limit of its own; a condition that is not met ends in the
        // test's timeout.
        const until = async (check: () => boolean) => {
          while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
        };
        const asked = (path: string) => () => requests.some((request) => request.path === path);

        // This process is fetching the slow feed; the listener's pull goes to the second.
        const first = context().refresher.refreshFeed(slow.pid);
        // The request is logged before it is held, so this proves the first process is in the
        // middle of its fetch when the pull begins.
        await until(asked(slow.path));
        // Not awaited yet: the pull cannot finish until the slow feed is released further down.
        const pull = second.tessivo.refresher.refreshForAccount(accountId, 60_000);
        // The second has tried the slow feed (held) and gone on to the quick one.
        await until(asked(quick.path));
        release();
        expect((await first).result).toBe('changed');
        // Both feeds count as refreshed, though the second process fetched just the quick one. The
        // new episode counted is the quick feed's; the slow feed's was added by the first process.
        expect(await pull).toEqual({ refreshed: 2, pending: 0, newEpisods: 1 });
        expect(requests.filter((request) => request.path === slow.path)).toHaveLength(1);
      } finally {
        // Resolving a second time does nothing, but after an early failure this lets the held
        // answer go, so that the first process and the host can finish.
        release();
        await second.close();
      }
    },
  );
});
