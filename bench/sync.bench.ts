// Subscription synchronisation of 1000 subscriptions with 25 episodes each against the
// reference service, through the app's own code (HTTP client, hooks, converters, repositories,
// store), against a floor measured in the same run: the same HTTP requests by a bare loop
// and one bulk insert of the same rows.
import { mkdtempSync, rmSync } from 'node:fs';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import { devSignIn } from '../server/identity/devSignIn';
import { insertRows, type Param } from '../server/storage';
import type { EpisodRecord, Paged, PodcastRecord } from '../src/api/records';
import type { SqlDatabase } from '../src/platform/database/database.types';
import { ratioAtMost, type Benchmark, type BenchResult } from './goals';
import { withBenchPage } from './webPage';

// The app's modules import react-native (the store's theme default reads the colour scheme);
// in plain Node its web build stands in. App modules are loaded only after this.
const resolver = Module as unknown as {
  _resolveFilename(request: string, ...rest: unknown[]): string;
};
const resolve = resolver._resolveFilename;
resolver._resolveFilename = function (request: string, ...rest: unknown[]) {
  const target = request === 'react-native' ? 'react-native-web/dist/cjs/index.js' : request;
  return resolve.call(this, target, ...rest);
};

async function appModules() {
  const [sync, hooks, connection, migrations, repositories, tables, database, platform, store] =
    await Promise.all([
      import('../src/account/sync'),
      import('../src/api/requestHooks'),
      import('../src/db/connection'),
      import('../src/db/migrate'),
      import('../src/db/repositories'),
      import('../src/db/schema'),
      import('../src/platform/database'),
      import('../src/platform/testing/installNodePlatform'),
      import('../src/store'),
    ]);
  return {
    ...sync,
    ...hooks,
    ...connection,
    ...migrations,
    ...repositories,
    ...tables,
    ...database,
    ...platform,
    ...store,
  };
}
type App = Awaited<ReturnType<typeof appModules>>;

const SUBSCRIPTIONS = Number(process.env.TESSIVO_BENCH_SUBSCRIPTIONS ?? 1000);
const EPISODS_PER_PODCAST = 25;
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const PAGE = 100;

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

/** Adds the podcasts, their episodes and the account's subscriptions to the service. */
async function seedService(app: FastifyInstance, accountId: string) {
  const { store } = app.tessivo;
  const owner = (await store.get<{ id: string }>('SELECT id FROM owners ORDER BY id LIMIT 1'))!.id;
  const created = new Date(Date.UTC(2020, 0, 1)).toISOString();
  const podcasts: Param[][] = [];
  const episodes: Param[][] = [];
  const subscriptions: Param[][] = [];
  for (let i = 0; i < SUBSCRIPTIONS; i += 1) {
    const pid = `bench-${String(i).padStart(4, '0')}`;
    // Every other podcast without owner, so both paths of the owner write are taken.
    podcasts.push([pid, `Bench podcast ${i}`, i % 2 === 0 ? owner : null, created]);
    for (let e = 0; e < EPISODS_PER_PODCAST; e += 1) {
      const published = new Date(Date.UTC(2020, 0, 1) + (i * 31 + e) * 3_600_000).toISOString();
      episodes.push([`${pid}-e${e}`, pid, `${pid}-g${e}`, `Episode ${e}`, published]);
    }
    subscriptions.push([accountId, pid, new Date(Date.UTC(2020, 0, 1) + i * 1000).toISOString()]);
  }
  await store.transaction(async (tx) => {
    await insertRows(
      tx,
      'podcasts',
      [
        'id',
        'title',
        'owner_id',
        'created',
        'author',
        'description',
        'category',
        'language',
        'region',
        'videocast',
        'rating',
        'comments',
        'picture',
        'popularity',
      ],
      podcasts.map((row) => [
        ...row,
        'Bench Author',
        '<p>Bench</p>',
        1404,
        'en',
        'us',
        0,
        4.5,
        0,
        1,
        0,
      ]),
    );
    await insertRows(
      tx,
      'episodes',
      [
        'id',
        'pid',
        'guid',
        'title',
        'published',
        'description',
        'avatar',
        'explicit',
        'duration',
        'media_type',
        'media_length',
      ],
      episodes.map((row) => [...row, '<p>Notes</p>', 0, 0, 1800, 'audio/mpeg', 1000000]),
    );
    await insertRows(tx, 'subscriptions', ['account_id', 'pid', 'created'], subscriptions);
  });
}

async function signIn(app: FastifyInstance, base: string): Promise<{ token: string; id: string }> {
  const { tokens } = await devSignIn(app, 'google', 'ben');
  const answer = await fetch(`${base}/v1/oauth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      platform: 'web',
      deviceId: 'bench',
      deviceName: 'bench',
      deviceBrand: 'bench',
      deviceModel: 'bench',
      timezone: 'UTC',
      access_token: tokens.id_token,
      provider: 'google',
    }),
  });
  const session = (await answer.json()) as { token: string; account: { id: string } };
  return { token: session.token, id: session.account.id };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The app's synchronisation on a fresh local database, in milliseconds. */
async function appRun(app: App, base: string, token: string, folder: string): Promise<number> {
  const {
    installNodePlatform,
    databaseSeam,
    configureStore,
    installRequestInterceptor,
    getDBConnection,
    synchronizeAccountSubscriptions,
    countSubscriptions,
    countEpisods,
    closeConnectionWithDropDatabase,
  } = app;
  installNodePlatform(base);
  // On a file, as on a device (the test service would keep it in memory).
  databaseSeam.install({
    async open<TSchema extends Record<string, unknown>>(name: string, tables: TSchema) {
      const sqlite = new Database(join(folder, name));
      sqlite.pragma('foreign_keys = ON');
      const { drizzle } = await import('drizzle-orm/better-sqlite3');
      return {
        db: drizzle({ client: sqlite, schema: tables }) as unknown as SqlDatabase<TSchema>,
        close: async () => {
          sqlite.close();
        },
      };
    },
  });
  const initial = configureStore().getState().auth;
  const store = configureStore({ auth: { ...initial, jwt: token, refresh: 'unused' } });
  const remove = installRequestInterceptor(store, 'Tessivo/1.4.1 (bench)', 'bench-device');
  try {
    await getDBConnection();
    const started = performance.now();
    await store.dispatch(synchronizeAccountSubscriptions());
    const elapsed = performance.now() - started;
    const connection = await getDBConnection();
    const stored = await countSubscriptions(connection);
    const episods = await countEpisods(connection);
    if (stored !== SUBSCRIPTIONS || episods !== SUBSCRIPTIONS * EPISODS_PER_PODCAST) {
      throw new Error(`app run stored ${stored} subscriptions and ${episods} episodes`);
    }
    return elapsed;
  } finally {
    remove();
    await closeConnectionWithDropDatabase();
  }
}

interface Item {
  pid: string;
  podcast: PodcastRecord;
}

/** The same requests one after another, then every row in one transaction. */
async function floorRun(app: App, base: string, token: string, folder: string): Promise<number> {
  const { migrate, schema } = app;
  const file = join(folder, `floor-${Date.now()}.db`);
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  // The same tables as the app's, created by the app's own migrations.
  const { drizzle } = await import('drizzle-orm/better-sqlite3');
  await migrate(drizzle({ client: raw, schema }) as unknown as Parameters<typeof migrate>[0]);
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'User-Agent': 'Tessivo/1.4.1 (bench)',
    'X-Device-Id': 'bench-device',
  };
  const get = async <T>(path: string): Promise<T> => {
    const answer = await fetch(`${base}${path}`, { headers });
    return JSON.parse(await answer.text()) as T;
  };
  const started = performance.now();
  const items: Item[] = [];
  const episods: EpisodRecord[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await get<Paged<Item>>(
      `/v1/account/self/subscriptions?page=${page}&limit=${PAGE}`,
    );
    if (answer.data.length === 0) break;
    for (const item of answer.data) {
      items.push(item);
      const latest = await get<Paged<EpisodRecord>>(
        `/v1/podcast/${encodeURIComponent(item.podcast.id)}/episods?limit=${EPISODS_PER_PODCAST}`,
      );
      episods.push(...latest.data);
    }
    if (answer.meta.total < PAGE || answer.data.length < PAGE) break;
  }
  const owner = raw.prepare(
    'INSERT OR REPLACE INTO Owner (id, title, description, type, site, podcastsCount) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const podcast = raw.prepare(
    'INSERT OR REPLACE INTO Podcast (id, title, owner, author, category, language, episodsCount, subscribersCount, commentsCount) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const episod = raw.prepare(
    'INSERT OR REPLACE INTO Episod (id, pid, title, description, avatar, published, explicit, duration, mediaType, mediaLength) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const subscription = raw.prepare('INSERT INTO Subscription (pid) VALUES (?)');
  raw.transaction(() => {
    for (const { podcast: record } of items) {
      const o = record.owner;
      if (o) {
        owner.run(o.id, o.title, o.description, String(o.type), o.site, o.counters?.podcasts ?? 0);
      }
      podcast.run(
        record.id,
        record.title,
        o ? o.id : null,
        record.author,
        record.category,
        record.language,
        record.counters.episods,
        record.counters.subscribers,
        record.counters.comments,
      );
    }
    for (const e of episods) {
      episod.run(
        e.id,
        e.pid,
        e.title,
        e.description,
        e.avatar ? 1 : 0,
        new Date(e.published).getTime(),
        e.explicit ? 1 : 0,
        e.duration,
        e.media.type,
        e.media.length,
      );
    }
    for (const { pid } of items) subscription.run(pid);
  })();
  const elapsed = performance.now() - started;
  const stored = (raw.prepare('SELECT count(*) AS n FROM Episod').get() as { n: number }).n;
  raw.close();
  if (stored !== SUBSCRIPTIONS * EPISODS_PER_PODCAST) throw new Error(`floor stored ${stored}`);
  return elapsed;
}

interface PageRun {
  elapsed: number;
  subscriptions: number;
  episods: number;
  messages?: number;
}

type SyncPage = {
  __bench: {
    appSync(token: string): Promise<PageRun>;
    floorSync(token: string, page: number, episods: number): Promise<PageRun>;
  };
};

const ms = (values: number[]) =>
  `min ${Math.min(...values).toFixed(0)} ms, median ${median(values).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;

/**
 * The same synchronisation in the web build in Chromium: the app's thunk with its HTTP client
 * and web database, against a floor in the same page that fetches the same pages and writes
 * each page's rows by one prepared bulk statement per table straight in the same worker.
 */
function measureWeb(): Promise<BenchResult> {
  return withBenchPage(async ({ page, service, origin }) => {
    const account = await signIn(service, origin);
    await seedService(service, account.id);
    const check = (label: string, result: PageRun) => {
      if (
        result.subscriptions !== SUBSCRIPTIONS ||
        result.episods !== SUBSCRIPTIONS * EPISODS_PER_PODCAST
      ) {
        throw new Error(
          `${label} stored ${result.subscriptions} subscriptions and ${result.episods} episodes`,
        );
      }
    };
    const app: number[] = [];
    const floor: number[] = [];
    let messages = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const bare = await page.evaluate(
        ([token, size, limit]) =>
          (window as unknown as SyncPage).__bench.floorSync(token, size, limit),
        [account.token, PAGE, EPISODS_PER_PODCAST] as const,
      );
      check('the floor', bare);
      floor.push(bare.elapsed);
      const own = await page.evaluate(
        (token) => (window as unknown as SyncPage).__bench.appSync(token),
        account.token,
      );
      check('the app', own);
      app.push(own.elapsed);
      messages = own.messages ?? 0;
    }
    return {
      name: `web build: synchronizeAccountSubscriptions, ${SUBSCRIPTIONS} subscriptions x ${EPISODS_PER_PODCAST} episodes (median of ${ROUNDS})`,
      value: median(app),
      floor: median(floor),
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(1.5)],
      notes: [
        `app: ${ms(app)}; ${messages} database worker messages a run (${Math.ceil(SUBSCRIPTIONS / PAGE)} pages)`,
        `floor (fetch, then per page one transaction of one prepared bulk statement per table, straight in the worker): ${ms(floor)}`,
      ],
    };
  });
}

async function measureNode(): Promise<BenchResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-sync-'));
  const folder = mkdtempSync(join(tmpdir(), 'tessivo-bench-sync-app-'));
  const service = await buildServer(testServerOptions(dataDir));
  try {
    const base = await listen(service);
    const account = await signIn(service, base);
    await seedService(service, account.id);
    const modules = await appModules();
    const app: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      floor.push(await floorRun(modules, base, account.token, folder));
      app.push(await appRun(modules, base, account.token, folder));
    }
    return {
      name: `Node: synchronizeAccountSubscriptions, ${SUBSCRIPTIONS} subscriptions x ${EPISODS_PER_PODCAST} episodes (median of ${ROUNDS})`,
      value: median(app),
      floor: median(floor),
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(1.5)],
      notes: [`app: ${ms(app)}`, `floor (bare loop, one bulk insert): ${ms(floor)}`],
    };
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(folder, { recursive: true, force: true });
  }
}

const run: Benchmark = async () => {
  const results: BenchResult[] = [];
  if (process.env.SYNC_WEB_ONLY !== '1') results.push(await measureNode());
  results.push(await measureWeb());
  return results;
};

export default run;
