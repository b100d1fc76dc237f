/*
 * Drives a whole service through its HTTP routes and reads the outcome from what the push endpoint
 * received, the sessions table and the metrics. The feed host lives for the whole run and serves
 * whatever `feedBody` holds; data folder, database, service and push endpoint are made anew for
 * each test. Most tests call `listenerWithFeed` first, which imports the feed and subscribes a
 * browser, then `publish`, which swaps the feed, refreshes it and waits for the notify job. That
 * order matters, as `publish` looks up the podcast the import created.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { type ServerOptions, testServerOptions } from '../config';
import { devCredential } from '../identity/devSignIn';
import { json, startPushEndpoint, testDatabase, type PushEndpoint } from '../testing';
import { NOTIFY_JOB } from './notify';

// New-episode notifications end to end inside the service: a feed host and a push service on
// 127.0.0.1, the push service decrypting what it gets with the subscription's own keys.

let feedBody = '';
let host: Server;
let base: string;
beforeAll(async () => {
  // `feedBody` is read at each request and the path is ignored, so assigning the variable is all
  // it takes to release an episode.
  host = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'application/rss+xml' }).end(feedBody);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));

/**
 * Titles go newest first: index 0 is dated now and each next one an hour earlier, so in a list of
 * four the last is three hours old. The title is also the guid, so a title repeated in a later
 * feed stays the same episode though its date moves.
 */
const feed = (titles: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Night Radio</title>${titles
    .map(
      (title, index) =>
        `<item><guid>${title}</guid><title>${title}</title>` +
        `<pubDate>${new Date(Date.now() - index * 3600_000).toUTCString()}</pubDate>` +
        `<enclosure url="https://media.example/${index}.mp3" type="audio/mpeg"/></item>`,
    )
    .join('')}</channel></rss>`;

let dataDir: string;
/**
 * May be empty, in which case `service` passes no database settings and the test options' own
 * apply.
 */
let database: Awaited<ReturnType<typeof testDatabase>>;
let app: FastifyInstance;
let push: PushEndpoint;
/** A service on this test's data folder and database (several may share them). */
const service = (overrides: Partial<ServerOptions> = {}) =>
  buildServer(
    testServerOptions(dataDir, {
      allowPrivateFeedHosts: true,
      ...(database ? { databaseUrl: database.url, databaseConnections: 4 } : {}),
      ...overrides,
    }),
  );
// The folder and the database come before `service()`, which reads both variables when called.
beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tessivo-push-'));
  database = await testDatabase();
  app = await service();
  push = await startPushEndpoint();
});
// The service is closed before its database is dropped and its folder removed, since it works on
// both until then.
afterEach(async () => {
  await app.close();
  await push.close();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

const one = async <T>(on: FastifyInstance, text: string): Promise<T> =>
  (await on.tessivo.store.get<T>(text)) as T;
const run = (on: FastifyInstance, text: string) => on.tessivo.store.run(text);

/**
 * `inject` runs a request without a network socket. The default for `on` is evaluated at each
 * call, so it follows `app` when a test replaces it.
 */
const call = (
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  token?: string,
  body?: unknown,
  on = app,
) =>
  on.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

/** A listener signed in on a browser with a push subscription, subscribed to an imported feed. */
async function listenerWithFeed(identity = 'ben') {
  // 'First' is already there when the account subscribes, so later counts of new episodes leave it
  // out.
  feedBody = feed(['First']);
  const imported = await call('POST', '/v1/import/', undefined, { url: `${base}/feed.xml` });
  const pid = json<{ podcast: { id: string } }>(imported).podcast.id;
  const login = await call('POST', '/v1/oauth', undefined, {
    provider: 'google',
    access_token: await devCredential(app, 'google', identity),
    platform: 'web',
    deviceId: `browser-${identity}`,
  });
  const token = json<{ token: string }>(login).token;
  // The token is the subscription as JSON; its leading `{` is what makes `senderFor` choose the
  // web sender.
  await call('PUT', '/v1/token/self/action/update-push-token', token, {
    push_token: JSON.stringify(push.subscription),
  });
  await call('PUT', `/v1/podcast/${pid}/action/subscribe`, token);
  return { pid, token };
}

async function publish(titles: string[], on = app) {
  feedBody = feed(titles);
  // Takes the one podcast with a feed address, so a test using this helper should import a single
  // feed.
  const pid = (await one<{ id: string }>(on, 'SELECT id FROM podcasts WHERE feed_url IS NOT NULL'))
    .id;
  await on.tessivo.refresher.refreshFeed(pid);
  // Sending happens in a job, not in the refresh itself; without this wait `push.received` could
  // be checked too early.
  await on.tessivo.jobs.idle(NOTIFY_JOB);
}

const pushToken = async () =>
  (
    await one<{ push_token: string | null }>(
      app,
      "SELECT push_token FROM sessions WHERE platform = 'web'",
    )
  ).push_token;

describe('Web Push', () => {
  test('a new episode is one encrypted message, signed with the service key the page is given', async () => {
    const { pid } = await listenerWithFeed();
    await publish(['Second', 'First']);
    expect(push.received).toHaveLength(1);
    const [{ message, headers }] = push.received;
    const episod = (
      await one<{ id: string }>(app, "SELECT id FROM episodes WHERE title = 'Second'")
    ).id;
    // An exact match: the web sender encrypts only these four fields and leaves `data` out. The
    // body is empty because a single episode was claimed.
    expect(message).toEqual({
      title: 'Night Radio: Second',
      body: '',
      url: `/episode/${episod}`,
      tag: `podcast-${pid}`,
    });
    const key = json<{ data: { publicKey: string } }>(await call('GET', '/v1/push/web-key')).data
      .publicKey;
    // The key can go into the pattern unescaped, as base64url has no characters special there.
    expect(headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${key}$`));
    expect(headers.ttl).toBeDefined();

    // Already told: the same episodes found again send nothing more.
    await app.tessivo.refresher.refreshFeed(pid);
    expect(push.received).toHaveLength(1);
  });

  test('several new episodes are one message that counts them, in the account language', async () => {
    await listenerWithFeed();
    await run(app, "UPDATE accounts SET language = 'ru'");
    await publish(['Fourth', 'Third', 'Second', 'First']);
    // Four titles less the imported 'First' leave three claimed episodes, hence the 3; the title
    // names the newest of them.
    expect(push.received.map((entry) => [entry.message.title, entry.message.body])).toEqual([
      ['Night Radio: Fourth', 'Новых выпусков: 3'],
    ]);
  });

  test.each([
    ['the podcast', (pid: string) => `/v1/podcast/${pid}/notifications`],
    ['the device', () => '/v1/token/self/notifications'],
  ])('turned off for %s, nothing is sent', async (_name, path) => {
    const { pid, token } = await listenerWithFeed();
    const off = await call('PUT', path(pid), token, { newEpisods: false });
    expect(json(off)).toEqual({ data: { newEpisods: false } });
    // Read back with GET, so the switch is seen to be stored and not merely echoed by the PUT.
    expect(json(await call('GET', path(pid), token))).toEqual({ data: { newEpisods: false } });
    await publish(['Second', 'First']);
    expect(push.received).toHaveLength(0);
  });

  test('a subscription the push service answers 410 for is deleted', async () => {
    await listenerWithFeed();
    // A 410 makes the sender answer 'gone', on which `notifyNewEpisodes` drops the token. The
    // attempt itself still counts as received.
    push.answer = 410;
    await publish(['Second', 'First']);
    expect(push.received).toHaveLength(1);
    expect(await pushToken()).toBeNull();
    await publish(['Third', 'Second', 'First']);
    expect(push.received).toHaveLength(1);
    // Still 1 after 'Third' came out: with the token deleted, no second send was tried.
    expect(app.tessivo.metrics.counts.notificationsRefused).toBe(1);
  });

  test('an endpoint on a private address is refused unless private hosts are allowed', async () => {
    await app.close();
    // Assigned to `app` so that the helpers use this service and `afterEach` closes it; it keeps
    // the same folder and database.
    app = await service({ allowPrivateFeedHosts: false });
    const login = await call('POST', '/v1/oauth', undefined, {
      provider: 'google',
      access_token: await devCredential(app, 'google', 'ben'),
      platform: 'web',
    });
    const token = json<{ token: string }>(login).token;
    // The feed itself cannot be imported from 127.0.0.1 here: the podcast is made by hand.
    await run(
      app,
      `INSERT INTO podcasts (id, title, category, language, feed_url, created)
       VALUES ('p1', 'Night Radio', 1, 'en', 'https://feeds.example/night.xml', 'x')`,
    );
    await run(
      app,
      `INSERT INTO episodes (id, pid, guid, title, published, media_type, media_url)
       VALUES ('e1', 'p1', 'g1', 'Second', '2027-01-01T00:00:00.000Z', 'audio/mpeg', 'https://m.example/1.mp3')`,
    );
    await call('PUT', '/v1/token/self/action/update-push-token', token, {
      push_token: JSON.stringify(push.subscription),
    });
    await call('PUT', '/v1/podcast/p1/action/subscribe', token);
    // Queued by hand, since no refresh finds this episode.
    await app.tessivo.jobs.enqueue(NOTIFY_JOB, { pid: 'p1', episodeIds: ['e1'] });
    await app.tessivo.jobs.idle(NOTIFY_JOB);
    // With private hosts off, the web sender answers 'gone' before it opens any connection.
    expect(push.received).toHaveLength(0);
    expect(await pushToken()).toBeNull();
  });
});

describe('once per episode and account', () => {
  test('the same notification queued twice is sent once', async () => {
    const { pid } = await listenerWithFeed();
    await publish(['Second', 'First']);
    const episod = push.received[0].message.url as string;
    const id = decodeURIComponent(episod.slice('/episode/'.length));
    // `publish` has already claimed this episode for the account, so both jobs find nothing left
    // to claim and stop before sending.
    await app.tessivo.jobs.enqueue(NOTIFY_JOB, { pid, episodeIds: [id] });
    await app.tessivo.jobs.enqueue(NOTIFY_JOB, { pid, episodeIds: [id] });
    await app.tessivo.jobs.idle(NOTIFY_JOB);
    expect(push.received).toHaveLength(1);
  });

  test('two services on one database refreshing the same feed at once send one notification', async () => {
    const { pid } = await listenerWithFeed();
    // Shares the folder and database with `app`, so the claims of both meet in the same table.
    const second = await service();
    try {
      feedBody = feed(['Second', 'First']);
      // Each refresh is let through as if the other held no lease: both find the new episode.
      const refreshes = [app, second].map(async (each) => {
        await run(each, 'UPDATE feed_state SET lease_until = 0');
        return each.tessivo.refresher.refreshFeed(pid);
      });
      await Promise.all(refreshes);
      await run(app, 'UPDATE feed_state SET lease_until = 0, body_hash = NULL');
      // And again, with the episode found new by neither: still nothing more.
      await Promise.all([app, second].map((each) => each.tessivo.jobs.idle(NOTIFY_JOB)));
      const id = (await one<{ id: string }>(app, "SELECT id FROM episodes WHERE title = 'Second'"))
        .id;
      await second.tessivo.jobs.enqueue(NOTIFY_JOB, { pid, episodeIds: [id] });
      await app.tessivo.jobs.enqueue(NOTIFY_JOB, { pid, episodeIds: [id] });
      // Both queues are drained first, so an extra message from either service would show in the
      // count.
      await Promise.all([app, second].map((each) => each.tessivo.jobs.idle(NOTIFY_JOB)));
      expect(push.received).toHaveLength(1);
    } finally {
      // `afterEach` closes only `app`; this one must be closed here, even when an expectation
      // fails, before the database is dropped.
      await second.close();
    }
  });
});
