// The service for many listeners (`npm run bench -- scale`): requests a second on PostgreSQL with
// 1, 2 and 4 service processes (Node's cluster, TESSIVO_PROCESSES) beside one process on SQLite,
// every answer made afresh (the answer cache off), and the shared job queue's throughput with 1
// and 4 workers on refresh-shaped jobs (fetch a feed over HTTP, write its row).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';

import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import { createPostgresJobQueue } from '../server/jobs/postgresQueue';
import { openStore } from '../server/storage';
import { prepareDatabase } from '../server/storage/prepare';
import {
  createDatabase,
  findPostgresBin,
  startPostgresCluster,
} from '../server/testing/postgresCluster';
import { holds, ratioAtLeast, type Benchmark, type BenchResult } from './goals';

const DURATION_S = Number(process.env.TESSIVO_BENCH_SECONDS ?? 3);
const CONNECTIONS = 64;
const WORKERS = 3;
const REFRESH_JOBS = Number(process.env.TESSIVO_BENCH_REFRESH_JOBS ?? 200);
/** What one feed fetch waits for the publisher, as a slow feed host would. */
const FEED_LATENCY_MS = 20;
/** The access-token secret every process of a run is given. */
const SECRET = 'bench-secret-bench-secret-bench-secret';
/** Listeners writing progress at once, each of an account of their own. */
const ACCOUNTS = 32;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(address && typeof address !== 'string' ? address.port : 0));
    });
  });
}

interface Service {
  base: string;
  stop(): Promise<void>;
}

/** `npm run server` as an operator starts it, in a child process, answering once ready. */
async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, '../server/main.ts')],
    {
      env: {
        ...process.env,
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TESSIVO_WEB_DIST: join(tmpdir(), 'tessivo-no-web'),
        TESSIVO_LOG_LEVEL: 'warn',
        TESSIVO_RESPONSE_CACHE_ENTRIES: '0',
        TESSIVO_TOKEN_SECRET: SECRET,
        // Every listener of the load comes from one address: its per-address limit would
        // answer most writes 429 and the figure would count refusals.
        TESSIVO_PROGRESS_RATE_MAX: '1000000000',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    },
  );
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service ended at start');
    try {
      if ((await fetch(`${base}/healthz`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Let every process of the cluster come up before measuring.
  await new Promise((resolve) => setTimeout(resolve, Number(env.TESSIVO_PROCESSES ?? 1) * 500));
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        if (child.pid) process.kill(-child.pid, 'SIGTERM');
      }),
  };
}

interface Route {
  name: string;
  requests: autocannon.Request[];
}

function routes(tokens: string[], episodes: string[]): Route[] {
  const listing = Array.from({ length: 15 }, (_, offset) => ({
    method: 'GET' as const,
    path: `/v1/explorer/us/popular?limit=25&offset=${offset}`,
  }));
  const search = ['lig', 'quiet', 'sig', 'подк', 'new', 'cur', 'bri', 'hour'].map((q) => ({
    method: 'GET' as const,
    path: `/v1/search/podcast?q=${encodeURIComponent(q)}`,
  }));
  const pages = Array.from({ length: 12 }, (_, offset) => ({
    method: 'GET' as const,
    path: `/v1/podcast/${(offset % 3) + 1}/episods?limit=25&offset=${offset * 10}`,
  }));
  let n = 0;
  // Listeners of many accounts, as a service has: each account's writes take turns. Each
  // request goes to the next account: every connection walks the same list in step, so an
  // account per list position would put most writes in flight on a few accounts at once.
  const progress = episodes.map((episod) => ({
    method: 'PUT' as const,
    path: '/v1/account/progress',
    setupRequest: (request: autocannon.Request) => {
      n += 1;
      return {
        ...request,
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${tokens[n % tokens.length]}`,
        },
        body: JSON.stringify({
          data: [{ episod, position: n % 1000, duration: 1000, played: false, updatedAt: n }],
        }),
      };
    },
  }));
  return [
    { name: 'explorer', requests: [{ method: 'GET', path: '/v1/explorer/us' }] },
    { name: 'listing', requests: listing },
    { name: 'search', requests: search },
    { name: 'episodes page', requests: pages },
    { name: 'progress PUT', requests: progress },
  ];
}

async function measure(base: string, route: Route) {
  const result = await autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: route.requests.some((request) => request.setupRequest) ? undefined : WORKERS,
    requests: route.requests,
  });
  return { rps: result.requests.average, errors: result.errors + result.non2xx };
}

/** A feed host that answers after a publisher's delay. */
async function feedHost(): Promise<{ base: string; server: Server }> {
  const server = createServer((request, response) => {
    setTimeout(() => {
      response
        .writeHead(200, { 'content-type': 'application/rss+xml' })
        .end(`<rss version="2.0"><channel><title>${request.url}</title></channel></rss>`);
    }, FEED_LATENCY_MS);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    base: `http://127.0.0.1:${address && typeof address !== 'string' ? address.port : 0}`,
    server,
  };
}

/** Jobs a second: `workers` queues (as many processes would) each running one job at a time. */
async function refreshThroughput(url: string, workers: number, run: number): Promise<number> {
  const host = await feedHost();
  const store = await openStore({ dataDir: tmpdir(), databaseUrl: url });
  const queues = Array.from({ length: workers }, () =>
    createPostgresJobQueue({
      url,
      onError: (error) => console.error(error),
      pollSeconds: 0.5,
    }),
  );
  const kind = `bench-refresh-${run}`;
  let done = 0;
  try {
    for (const queue of queues) {
      queue.define<{ feed: number }>(
        kind,
        async ({ feed }) => {
          const body = await (await fetch(`${host.base}/feed/${feed}`)).text();
          await store.run(
            'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
            [`bench-feed-${feed}`, String(body.length)],
          );
          done += 1;
        },
        { concurrency: 1 },
      );
    }
    // Queued before any worker starts, so the run measures taking and doing them.
    const sender = createPostgresJobQueue({ url, onError: (error) => console.error(error) });
    sender.define(kind, async () => {}, { concurrency: 0 });
    await sender.start();
    await Promise.all(
      Array.from({ length: REFRESH_JOBS }, (_, feed) =>
        sender.enqueue(kind, { feed }, { key: `${feed}` }),
      ),
    );
    await sender.close();
    const started = performance.now();
    await Promise.all(queues.map((queue) => queue.start()));
    while (done < REFRESH_JOBS) await new Promise((resolve) => setTimeout(resolve, 10));
    return (REFRESH_JOBS / (performance.now() - started)) * 1000;
  } finally {
    await Promise.all(queues.map((queue) => queue.close()));
    await store.close();
    host.server.close();
  }
}

/** Signed-in listeners of ACCOUNTS accounts: rows as sign-in writes them, tokens it would give. */
async function benchAccounts(app: FastifyInstance): Promise<string[]> {
  const { store } = app.tessivo;
  const tokens: string[] = [];
  const created = new Date().toISOString();
  for (let n = 0; n < ACCOUNTS; n += 1) {
    await store.run(
      `INSERT INTO accounts (id, name, email, region, language, picture, subscriptions_hash, created)
       VALUES (?, ?, NULL, 'us', 'en', 0, 'h', ?)`,
      [`bench-${n}`, `Bench ${n}`, created],
    );
    await store.run('INSERT INTO sessions (id, account_id, created) VALUES (?, ?, ?)', [
      `bench-session-${n}`,
      `bench-${n}`,
      created,
    ]);
    tokens.push(
      await new SignJWT({ sid: `bench-session-${n}` })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer('tessivo')
        .setSubject(`bench-${n}`)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode(SECRET)),
    );
  }
  return tokens;
}

const step = (text: string) => process.stderr.write(`scale: ${text}\n`);

const run: Benchmark = async () => {
  if (!findPostgresBin()) {
    console.log('PostgreSQL is not installed: the scale bench needs it (Debian: postgresql).');
    return [];
  }
  const cluster = await startPostgresCluster();
  const sqliteDir = mkdtempSync(join(tmpdir(), 'tessivo-scale-'));
  const results: BenchResult[] = [];
  try {
    const database = await createDatabase(cluster.url, 'scale');
    const options = testServerOptions(sqliteDir, { databaseUrl: database.url });
    step('preparing the database');
    await prepareDatabase(options);
    step('signing in');
    // Tokens valid in every process: the secret is the same setting everywhere.
    const signer = await buildServer({
      ...options,
      tokenSecret: SECRET,
    });
    const sqliteSigner = await buildServer({
      ...testServerOptions(sqliteDir),
      tokenSecret: SECRET,
    });
    const postgresTokens = await benchAccounts(signer);
    const sqliteTokens = await benchAccounts(sqliteSigner);
    const episodes = (
      await signer.tessivo.store.all<{ id: string }>('SELECT id FROM episodes ORDER BY id LIMIT 50')
    ).map((row) => row.id);
    await signer.close();
    await sqliteSigner.close();

    const figures = new Map<string, number>();
    let errors = 0;
    const failedRuns: string[] = [];
    const measureService = async (label: string, env: Record<string, string>, tokens: string[]) => {
      step(`starting ${label}`);
      const service = await startService(env);
      step(`measuring ${label}`);
      try {
        for (const route of routes(tokens, episodes)) {
          const { rps, errors: failed } = await measure(service.base, route);
          figures.set(`${label} ${route.name}`, rps);
          errors += failed;
          if (failed > 0) failedRuns.push(`${label} ${route.name}: ${failed}`);
        }
      } finally {
        await service.stop();
      }
    };
    await measureService('sqlite 1', { TESSIVO_DATA_DIR: sqliteDir }, sqliteTokens);
    for (const processes of [1, 2, 4]) {
      await measureService(
        `postgres ${processes}`,
        {
          TESSIVO_DATABASE_URL: database.url,
          TESSIVO_PROCESSES: String(processes),
          TESSIVO_DATABASE_CONNECTIONS: '8',
        },
        postgresTokens,
      );
    }
    const read = ['explorer', 'listing', 'search', 'episodes page'];
    for (const name of [...read, 'progress PUT']) {
      const one = figures.get(`postgres 1 ${name}`) ?? 0;
      const sqlite = figures.get(`sqlite 1 ${name}`) ?? 0;
      results.push({
        name: `${name}: 1 process on PostgreSQL beside 1 on SQLite`,
        value: one,
        floor: sqlite,
        unit: 'req/s',
        better: 'higher',
        goals: [ratioAtLeast(0.5, 'SQLite, one process')],
      });
      for (const processes of [2, 4]) {
        const many = figures.get(`postgres ${processes} ${name}`) ?? 0;
        results.push({
          name: `${name}: ${processes} processes on PostgreSQL beside 1`,
          value: many,
          floor: one,
          unit: 'req/s',
          better: 'higher',
          goals: processes === 4 && read.includes(name) ? [ratioAtLeast(3, 'one process')] : [],
        });
      }
    }
    results.push({
      name: 'every request of every run answered 2xx',
      value: errors,
      unit: 'errors',
      better: 'lower',
      goals: [holds('no errors or non-2xx answers', errors === 0, `${errors}`)],
      notes: failedRuns,
    });

    step('refresh throughput');
    const one = await refreshThroughput(database.url, 1, 1);
    const four = await refreshThroughput(database.url, 4, 4);
    results.push({
      name: `refresh-shaped jobs (a ${FEED_LATENCY_MS} ms feed fetch and a write each): 4 workers beside 1`,
      value: four,
      floor: one,
      unit: 'jobs/s',
      better: 'higher',
      goals: [ratioAtLeast(3, 'one worker')],
      notes: [`${REFRESH_JOBS} jobs per run; one worker: ${one.toFixed(1)} jobs/s`],
    });
    await database.drop();
  } finally {
    await cluster.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
  return results;
};

export default run;
