/*
 * Exercises the service end to end against a real database, checking that what one instance
 * acknowledged is visible through another and outlives a kill or a database restart. Each test
 * makes a temporary data directory and a database, starts its instances, signs in over real HTTP
 * to get a bearer token, then drives requests and compares answers. Instances are either forked
 * children, which can be killed, or apps built in the test process, whose store can be queried and
 * listened to directly. Cleanup sits in finally blocks and runs in a fixed order: instances end
 * first, then the database or cluster, then the directory.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../app';
import { type ServerOptions, testServerOptions } from '../../config';
import { devCredential } from '../../identity/devSignIn';
import { testDatabase } from '../../testing';
import { createDatabase, startPostgresCluster } from '../../testing/postgresCluster';
import { prepareDatabase } from '../prepare';

// Several service processes on one PostgreSQL, and PostgreSQL going away under them.

interface Child {
  /**
   * Base URL without a trailing slash, since request paths are appended to it and begin with one.
   */
  origin: string;
  /**
   * Kept so that the test can send signals to the process; nothing else ends it.
   */
  process: ChildProcess;
}

/**
 * Resolves once the child reports its port over the IPC channel, and rejects if it exits before
 * that. The options cross as JSON in an environment variable, so only values that survive
 * JSON.stringify reach the child.
 */
function startChild(options: Partial<ServerOptions>): Promise<Child> {
  // The tsx import lets Node load a TypeScript entry file. The 'ipc' slot in stdio is what makes
  // the message event possible, and stderr is inherited so that a child's errors show in the test
  // output.
  const child = fork(join(__dirname, '../../testing/serviceProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, TESSIVO_TEST_SERVICE_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    // Matters only during startup: once the message has settled the promise, a later exit, such as
    // the deliberate SIGKILL, calls reject without effect.
    child.once('exit', (code) => reject(new Error(`the service process ended (${code})`)));
    child.once('message', (message) => {
      const { port } = message as { port: number };
      resolve({ origin: `http://127.0.0.1:${port}`, process: child });
    });
  });
}

/**
 * Port 0 asks the system for a free port, so several instances can run side by side; the real
 * number is known only after listen has resolved and is read back from the socket's address.
 */
async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return `http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 0}`;
}

/**
 * Uses fetch rather than inject, so the app must already be listening at the origin given. The app
 * itself is needed as well, to make the development credential. Every call signs in with the same
 * subject, 'ben', and the same device id.
 */
async function signIn(app: FastifyInstance, origin: string): Promise<string> {
  const response = await fetch(`${origin}/v1/oauth`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      platform: 'web',
      deviceId: 'processes',
      timezone: 'UTC',
      provider: 'google',
      access_token: await devCredential(app, 'google', 'ben'),
    }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

/**
 * The body key is left out entirely when there is no body, because fetch refuses a GET that
 * carries one. Callers get the raw response and check the status themselves.
 */
const send = (origin: string, method: string, path: string, token: string, body?: unknown) =>
  fetch(`${origin}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('several processes on one PostgreSQL', () => {
  it('loses no acknowledged write when one of them is killed mid-burst, and the others keep answering', async () => {
    const database = (await testDatabase())!;
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-processes-'));
    const options = { ...testServerOptions(dataDir), databaseUrl: database.url };
    const children: Child[] = [];
    let app: FastifyInstance | null = null;
    try {
      // Done to completion before any instance starts, so that the children and the app find the
      // schema and the seeded rows already there.
      await prepareDatabase(options);
      // Every process reads the token secret from the database: none is set here.
      children.push(
        await startChild({ ...options, port: 0 }),
        await startChild({ ...options, port: 0 }),
      );
      app = await buildServer(options);
      // Index 0 is the app in this process, 1 the child that survives and 2 the child that is
      // killed. The checks after the burst read through 0 and 1 only.
      const origins = [await listen(app), ...children.map((child) => child.origin)];
      const token = await signIn(app, origins[0]);

      const podcasts = (
        await app.tessivo.store.all<{ id: string }>('SELECT id FROM podcasts ORDER BY id LIMIT 40')
      ).map((row) => row.id);
      // Progress is taken for episodes the service has.
      const episodes = (
        await app.tessivo.store.all<{ id: string }>('SELECT id FROM episodes ORDER BY id LIMIT 120')
      ).map((row) => row.id);
      // Only ids whose request was answered with 200 go in. A write whose answer never came may or
      // may not be stored, so nothing is claimed about it.
      const acknowledged = { progress: new Set<string>(), subscriptions: new Set<string>() };
      const survivorFailures: string[] = [];
      const victim = children[1];
      let killed = false;
      for (let round = 0; round < 40; round += 1) {
        await Promise.all(
          origins.map(async (origin, at) => {
            // Gives every request its own episode: 40 rounds of 3 origins use indexes 0 to 119,
            // the last being 39 * 3 + 2, which is exactly the 120 rows asked for.
            const episod = episodes[round * 3 + at];
            // Podcasts wrap around instead: with 40 of them, round 13 at origin 1 gives 40 % 40 =
            // 0, so the same podcast is subscribed to again, through another process. The set
            // counts it once.
            const pid = podcasts[(round * 3 + at) % podcasts.length];
            try {
              const [progress, subscription] = await Promise.all([
                send(origin, 'PUT', '/v1/account/progress', token, {
                  data: [
                    { episod, position: round, duration: 100, played: false, updatedAt: round + 1 },
                  ],
                }),
                send(origin, 'PUT', `/v1/podcast/${pid}/action/subscribe`, token),
              ]);
              if (progress.status === 200) acknowledged.progress.add(episod);
              if (subscription.status === 200) acknowledged.subscriptions.add(pid);
              // Bad statuses are collected rather than thrown, so that the burst runs to its end
              // and the assertion shows every one of them.
              if (
                origin !== victim.origin &&
                (progress.status !== 200 || subscription.status !== 200)
              ) {
                survivorFailures.push(`${origin} ${progress.status} ${subscription.status}`);
              }
            } catch (error) {
              // A failed connection is expected from the killed process only, and only once it has
              // been killed; anywhere else it fails the test.
              if (origin !== victim.origin || !killed) throw error;
            }
          }),
        );
        // The round's Promise.all has settled by now, so the victim has taken part in 16 rounds, 0
        // to 15, before the signal is sent.
        if (round === 15) {
          victim.process.kill('SIGKILL');
          killed = true;
        }
      }
      expect(survivorFailures).toEqual([]);
      // The two survivors can account for 2 * 40 = 80 at most, so a larger set proves that writes
      // acknowledged by the killed process are among those checked below.
      expect(acknowledged.progress.size).toBeGreaterThan(80);

      const stored = new Set<string>();
      let since = 0;
      // Follows the pages by passing each answer's until as the next since, and stops when more is
      // false. Reading just the first page could report stored episodes as lost.
      for (;;) {
        const page = (await (
          await send(origins[0], 'GET', `/v1/account/progress?since=${since}`, token)
        ).json()) as {
          data: { episod: string }[];
          meta: { until: number; more: boolean };
        };
        for (const item of page.data) stored.add(item.episod);
        since = page.meta.until;
        if (!page.meta.more) break;
      }
      // Comparing the list of missing ids with an empty one makes a failure name them.
      expect([...acknowledged.progress].filter((episod) => !stored.has(episod))).toEqual([]);
      // At most 40 podcasts were subscribed to, so a limit of 100 holds them in one page.
      const subscribed = (await (
        await send(children[0].origin, 'GET', '/v1/account/self/subscriptions?limit=100', token)
      ).json()) as { data: { pid: string }[] };
      const subscribedIds = new Set(subscribed.data.map((item) => item.pid));
      expect([...acknowledged.subscriptions].filter((pid) => !subscribedIds.has(pid))).toEqual([]);
    } finally {
      // Includes the child already killed, for which another signal does no harm. The processes go
      // before the database is dropped, as they hold connections to it.
      for (const child of children) child.process.kill('SIGKILL');
      await app?.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('answer caches of several processes', () => {
  it("follow each other's subscriptions and new episodes", async () => {
    const database = (await testDatabase())!;
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-caches-'));
    const options = { ...testServerOptions(dataDir), databaseUrl: database.url };
    const apps: FastifyInstance[] = [];
    try {
      await prepareDatabase(options);
      apps.push(await buildServer(options), await buildServer(options));
      // Both apps live in this process but are built separately. Only the writer listens on a
      // port, because signing in needs real HTTP; the reader is reached through inject.
      const [writer, reader] = apps;
      const token = await signIn(writer, await listen(writer));
      const get = async (url: string) =>
        JSON.parse((await reader.inject({ method: 'GET', url })).body) as {
          counters: { subscribers: number };
          data: { id: string }[];
        };
      // Has no limit of its own: if the change never reaches the reader, the test runner's timeout
      // fails the test.
      const until = async (check: () => Promise<boolean>) => {
        while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 25));
      };

      // Kept by the reader, then changed through the writer.
      const before = (await get('/v1/podcast/5/')).counters.subscribers;
      const newestBefore = (await get('/v1/podcast/5/episods?limit=1')).data[0].id;
      const subscribed = await writer.inject({
        method: 'PUT',
        url: '/v1/podcast/5/action/subscribe',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(subscribed.statusCode).toBe(200);
      // The change reaches the reader some time after the writer has answered, hence polling
      // instead of a single check. Equality means the count must rise by exactly one.
      await until(async () => (await get('/v1/podcast/5/')).counters.subscribers === before + 1);

      const published = await writer.inject({ method: 'POST', url: '/v1/dev/podcast/5/publish' });
      const { id } = (JSON.parse(published.body) as { data: { id: string } }).data;
      // Without this the wait below could succeed at once on the answer the reader already held.
      expect(id).not.toBe(newestBefore);
      await until(async () => (await get('/v1/podcast/5/episods?limit=1')).data[0].id === id);
    } finally {
      for (const app of apps) await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('sessions across processes', () => {
  it('a session ended in one process is refused by another that had just checked it', async () => {
    const database = (await testDatabase())!;
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-sessions-'));
    const options = { ...testServerOptions(dataDir), databaseUrl: database.url };
    const apps: FastifyInstance[] = [];
    try {
      await prepareDatabase(options);
      apps.push(await buildServer(options), await buildServer(options));
      const [first, second] = apps;
      const token = await signIn(first, await listen(first));
      const self = (app: FastifyInstance) =>
        app.inject({
          method: 'GET',
          url: '/v1/account/self/',
          headers: { authorization: `Bearer ${token}` },
        });
      // The second has checked the session, and keeps that answer for a while.
      expect((await self(second)).statusCode).toBe(200);
      // Registered before the sign-out is sent, so the notice cannot arrive unheard. The value
      // 'lost' is a plain string without a kind, so it is ruled out first.
      const heard = new Promise<void>((resolve) =>
        second.tessivo.store.onNotice((notice) => {
          if (notice !== 'lost' && notice.kind === 'session-revoked') resolve();
        }),
      );
      const signOut = await first.inject({
        method: 'DELETE',
        url: '/v1/token/self',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(signOut.statusCode).toBe(200);
      // The second app may still answer from its earlier check until it has heard the notice, so
      // asking sooner would make the result a matter of timing.
      await heard;
      expect((await self(second)).statusCode).toBe(401);
      expect((await self(first)).statusCode).toBe(401);
    } finally {
      for (const app of apps) await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('PostgreSQL restarted under load', () => {
  it('answers 503 with Retry-After while it is gone, and recovers without a restart of the service', async () => {
    // A cluster of its own, since restarting a shared one would disturb other tests using it.
    const cluster = await startPostgresCluster();
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-restart-'));
    let app: FastifyInstance | null = null;
    try {
      const database = await createDatabase(cluster.url, 'restarted');
      app = await buildServer(
        testServerOptions(dataDir, {
          databaseUrl: database.url,
          // Every answer from the database, none from the cache.
          responseCacheEntries: 0,
          databaseConnectTimeoutMs: 2000,
        }),
      );
      const origin = await listen(app);
      const token = await signIn(app, origin);
      const episodes = (
        await app.tessivo.store.all<{ id: string }>('SELECT id FROM episodes ORDER BY id LIMIT 4')
      ).map((row) => row.id);
      const statuses = new Map<number, number>();
      const retryAfter = new Set<string | null>();
      let stop = false;
      let afterRestart = 0;
      let restarted = false;
      // Each worker sends one request at a time until stop is set, reading on even n and writing
      // on odd n. Reads visit podcasts 1, 3, up to 19, as n is even there; each worker writes
      // progress for its own episode.
      const load = async (worker: number) => {
        for (let n = 0; !stop; n += 1) {
          const response =
            n % 2 === 0
              ? await fetch(`${origin}/v1/podcast/${(n % 20) + 1}/episods?limit=5`)
              : await send(origin, 'PUT', '/v1/account/progress', token, {
                  data: [
                    {
                      episod: episodes[worker],
                      position: n,
                      duration: 9,
                      played: false,
                      updatedAt: Date.now(),
                    },
                  ],
                });
          // Reads the body to its end so that the connection can be used again instead of being
          // held by an unread answer.
          await response.arrayBuffer();
          statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          if (response.status === 503) retryAfter.add(response.headers.get('retry-after'));
          if (restarted && response.status === 200) afterRestart += 1;
        }
      };
      const workers = [0, 1, 2, 3].map(load);
      // Makes sure the load is really being served before the database goes down.
      while ((statuses.get(200) ?? 0) < 20) await new Promise((resolve) => setTimeout(resolve, 20));
      // A session opened the moment before the crash: acknowledged, so it must outlive it.
      const lastToken = await signIn(app, origin);
      await cluster.restart({ downMs: 1500 });
      restarted = true;
      // Counts only 200s seen after the restart has returned, so earlier successes cannot pass for
      // recovery.
      while (afterRestart < 20) await new Promise((resolve) => setTimeout(resolve, 20));
      // Workers look at the flag between requests, so awaiting them lets the last answers be
      // counted before the assertions.
      stop = true;
      await Promise.all(workers);
      expect((await send(origin, 'GET', '/v1/account/progress', lastToken)).status).toBe(200);

      // Needed for the next check to mean anything, as every is true for an empty set.
      expect(statuses.get(503) ?? 0).toBeGreaterThan(0);
      // The header must be present and a positive number; a date would become NaN and fail.
      expect([...retryAfter].every((value) => value !== null && Number(value) > 0)).toBe(true);
      // No third status is accepted, so a database error surfacing as a 500 fails the test even if
      // it happens once.
      expect([...statuses.keys()].sort()).toEqual([200, 503]);
    } finally {
      await app?.close();
      await cluster.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
