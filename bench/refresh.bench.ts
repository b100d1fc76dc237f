// Scheduled refresh of 10,000 feeds on a loopback feed host (95 % answer 304, 5 % have one new
// item each cycle) through the service's own refresher, against a floor measured in the same
// run: a bare conditional-GET loop with the same concurrency over the same host, plus one parse
// per changed feed. Also: memory over three cycles, and the Explorer's p99 during a cycle
// against its p99 at rest.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import { testServerOptions } from '../server/config';
import { parseFeedDocument } from '../server/feeds/parseFeed';
import { insertRows, type Param } from '../server/storage';
import {
  atMost,
  holds,
  ratioAtLeast,
  ratioAtMost,
  type Benchmark,
  type BenchResult,
} from './goals';

/**
 * The same count goes to the feed host's process through its environment, so the rows seeded here
 * and the feeds served there match.
 */
const FEEDS = Number(process.env.REFRESH_FEEDS ?? 10_000);
/**
 * Shared by the service's refresher and the floor loop, so neither side gains from having more
 * requests in flight.
 */
const CONCURRENCY = 16;
const CYCLES = 3;

// The flag is set after startup, when this context's globals already exist without `gc`. A context
// created afterwards does get it, so the function is fetched from a new one.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The promise settles on whichever comes first: the host's port message, or an exit that would
 * otherwise leave the bench waiting. Once the port is in, the exit handler's reject has no effect,
 * so the shutdown at the end of the run raises nothing.
 */
function startHost(): Promise<{ child: ChildProcess; base: string }> {
  const child = fork(join(__dirname, 'refreshFeedHost.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, FEEDS: String(FEEDS) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the feed host ended (${code})`)));
    child.once('message', (message) => {
      resolve({ child, base: `http://127.0.0.1:${(message as { port: number }).port}` });
    });
  });
}

/**
 * Resolves on the host's reply, which is sent after its versions have changed, so a cycle started
 * afterwards sees the new items. Any message counts as the reply, so bumps must run one at a time.
 */
function bump(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('message', () => resolve());
    child.send('bump');
  });
}

/** Feed-backed podcasts as an earlier refresh left them: the host's first version and ETag. */
async function seedFeeds(app: FastifyInstance, base: string) {
  const { store } = app.tessivo;
  const podcasts: Param[][] = [];
  const states: Param[][] = [];
  const episodes: Param[][] = [];
  for (let n = 0; n < FEEDS; n += 1) {
    podcasts.push([`bench-${n}`, `Feed ${n}`, 1, 'en', `${base}/f/${n}.xml`, 'x']);
    // The quotes are part of the stored ETag: the host compares the whole header with `"v0"`, and
    // a bare v0 would turn every first answer into a full 200.
    states.push([`bench-${n}`, 'active', 0, 0, '"v0"']);
    // The host's first version: items 1 to 10, a day apart.
    for (let item = 1; item <= 10; item += 1) {
      // Guids and dates follow the host's own formulas. After one bump, feed 20 serves items 11
      // down to 1, and only feed-20-item-11 has a guid that is not already stored.
      episodes.push([
        `bench-${n}-${item}`,
        `bench-${n}`,
        `feed-${n}-item-${item}`,
        `Item ${item}`,
        new Date(Date.UTC(2026, 0, 1) + item * 86_400_000).toISOString(),
        'audio/mpeg',
        `https://media.example/${n}/${item}.mp3`,
      ]);
    }
  }
  // Podcasts go in first because the other two tables refer to them by pid. With 10,000 feeds this
  // writes 100,000 episode rows in one transaction.
  await store.transaction(async (tx) => {
    await insertRows(
      tx,
      'podcasts',
      ['id', 'title', 'category', 'language', 'feed_url', 'created'],
      podcasts,
    );
    await insertRows(tx, 'feed_state', ['pid', 'status', 'next_at', 'checked_at', 'etag'], states);
    await insertRows(
      tx,
      'episodes',
      ['id', 'pid', 'guid', 'title', 'published', 'media_type', 'media_url'],
      episodes,
    );
  });
}

/** The floor: conditional GETs, CONCURRENCY at a time, and a parse of each changed feed. */
async function floorCycle(base: string, etags: string[]): Promise<void> {
  // One counter feeds all the loops below. The check and the increment run with no await between
  // them, so no two loops take the same feed.
  let next = 0;
  const one = (n: number) =>
    new Promise<void>((resolve, reject) => {
      get(`${base}/f/${n}.xml`, { headers: { 'If-None-Match': etags[n] } }, (response) => {
        const chunks: Buffer[] = [];
        // A 304 has no body to keep, but the response still has to be read for its end event to
        // fire.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode === 200) {
            // Remembering the new ETag makes this feed answer 304 until the next bump. Without it,
            // every feed that ever changed would be downloaded and parsed in each later cycle.
            etags[n] = String(response.headers.etag);
            // The slot is held until the parse finishes, so parsing counts towards the floor's
            // time, and a parse failure fails the cycle.
            parseFeedDocument(Buffer.concat(chunks), String(response.headers['content-type'])).then(
              () => resolve(),
              reject,
            );
          } else resolve();
        });
      }).on('error', reject);
    });
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < FEEDS) await one(next++);
    }),
  );
}

interface Cycle {
  seconds: number;
  cpuSeconds: number;
  heapMb: number;
}

/**
 * Time and CPU are read before the forced collection, so its cost stays out of both. The heap is
 * read after it, leaving only what is still held. CPU usage covers the whole process, so two
 * measured pieces of work must not overlap.
 */
async function measured(work: () => Promise<void>): Promise<Cycle> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  await work();
  const seconds = (performance.now() - started) / 1000;
  const used = process.cpuUsage(cpu);
  gc();
  return {
    seconds,
    cpuSeconds: (used.user + used.system) / 1e6,
    heapMb: process.memoryUsage().heapUsed / 1024 / 1024,
  };
}

/**
 * Sorts a copy, leaving the cycles in run order for the notes. Three values give index 1, the
 * middle one; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The load is generated in a worker thread, because the server under test shares this process's
 * main thread.
 */
const explorerLoad = (base: string) =>
  autocannon({ url: `${base}/v1/explorer/us`, connections: 8, duration: 4, workers: 1 });

// The latency histogram counts whole milliseconds: a p99 of 0 is under 1 ms.
const LATENCY_RESOLUTION_MS = 1;

async function explorerP99(base: string): Promise<number> {
  const result = await explorerLoad(base);
  return Math.max(LATENCY_RESOLUTION_MS, result.latency.p99);
}

const run: Benchmark = async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-bench-refresh-'));
  const host = await startHost();
  const app = await buildServer(
    testServerOptions(dataDir, {
      allowPrivateFeedHosts: true,
      refreshConcurrency: CONCURRENCY,
      refreshCycleMax: FEEDS,
      refreshMinIntervalMs: 60_000,
    }),
  );
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    await seedFeeds(app, host.base);
    // Marks every feed as due again; a finished cycle would otherwise leave feeds scheduled for
    // later.
    const due = () => app.tessivo.store.run('UPDATE feed_state SET next_at = 0');
    // Starts from the same version as the seeded rows, so the floor's first cycle meets the same
    // mix of 304 and 200 answers as the service's.
    const etags = Array.from({ length: FEEDS }, () => '"v0"');

    const service: Cycle[] = [];
    const floor: Cycle[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      // One bump serves both measurements. The service and the floor keep separate ETags, so the
      // service's fetches do not use up the change the floor must see.
      await bump(host.child);
      await due();
      service.push(await measured(() => app.tessivo.refresher.runCycle()));
      // The floor over the same versions: its ETags trail the host's by the same bump.
      floor.push(await measured(() => floorCycle(host.base, etags)));
    }
    // Read before the load phase, whose extra cycles also store new episodes and would push the
    // count past the expected one.
    const newEpisodes = app.tessivo.metrics.counts.newEpisodes;
    // The host bumps feeds 0, 20, 40 and so on, hence the rounding up: 10,000 feeds give 500 a
    // cycle and 1,500 over three, while 30 feeds give 2 a cycle (0 and 20).
    const expectedNew = CYCLES * Math.ceil(FEEDS / 20);

    const atRest = await explorerP99(base);
    // Cycles run back to back for the whole load, so every sample is taken while feeds refresh.
    let loading = true;
    let busyCycles = 0;
    // Started without being awaited, so it runs alongside the load. The flag is checked only
    // between cycles, so a cycle under way when the load ends still runs to completion.
    const cycles = (async () => {
      while (loading) {
        await bump(host.child);
        await due();
        await app.tessivo.refresher.runCycle();
        busyCycles += 1;
      }
    })();
    let busy: autocannon.Result;
    try {
      busy = await explorerLoad(base);
    } finally {
      // Cleared even when the load fails, or the loop would go on refreshing for good.
      loading = false;
    }
    // Waits out the last cycle, so nothing is still using the store or the host when they are
    // closed, and passes on an error thrown by a cycle.
    await cycles;
    const overlapped = busyCycles > 0;
    const rate = (c: Cycle[]) => FEEDS / median(c.map((x) => x.seconds));
    // CPU seconds per 1,000 feeds: a median of 30 s over 10,000 feeds comes to 3.
    const cpu = (c: Cycle[]) => (median(c.map((x) => x.cpuSeconds)) / FEEDS) * 1000;
    // Taken from the service's cycles alone. The growth reported below is the last minus the
    // first, and is negative if the heap shrank.
    const heaps = service.map((c) => c.heapMb);
    const notes = [
      `${FEEDS} feeds, ${CONCURRENCY} at a time, median of ${CYCLES} cycles; every 20th feed gains one item per cycle`,
      `seconds per cycle ${service.map((c) => c.seconds.toFixed(1)).join(', ')} vs floor ${floor.map((c) => c.seconds.toFixed(1)).join(', ')}`,
    ];
    const results: BenchResult[] = [
      {
        name: `feeds refreshed per second (${FEEDS} feeds, 95 % answering 304)`,
        value: rate(service),
        floor: rate(floor),
        unit: 'feeds/s',
        better: 'higher',
        goals: [
          ratioAtLeast(0.5, 'a bare conditional-GET loop plus one parse per changed feed'),
          holds(
            'every new item stored',
            newEpisodes === expectedNew,
            `${newEpisodes} of ${expectedNew}`,
          ),
        ],
        notes,
      },
      {
        name: 'CPU seconds per 1,000 feeds (the service process; the feed host runs apart)',
        value: cpu(service),
        floor: cpu(floor),
        unit: 's',
        better: 'lower',
        goals: [],
        notes: [
          'the parse threads of the service are counted; the floor parses on the main thread',
        ],
      },
      {
        name: 'heap growth from the first to the third cycle',
        value: heaps[heaps.length - 1] - heaps[0],
        unit: 'MB',
        better: 'lower',
        goals: [atMost(20)],
        notes: [
          `heap after each cycle (after a collection): ${heaps.map((h) => h.toFixed(1)).join(', ')} MB`,
        ],
      },
      {
        name: 'Explorer p99 during refresh cycles (GET /v1/explorer/us, 8 connections, 4 s)',
        value: Math.max(LATENCY_RESOLUTION_MS, busy.latency.p99),
        floor: atRest,
        unit: 'ms',
        better: 'lower',
        goals: [
          ratioAtMost(2, 'the same at rest'),
          holds(
            'the load ran while the cycle did',
            overlapped,
            overlapped ? `${busyCycles} cycles during the load` : 'no cycle ended',
          ),
          holds('no errors', busy.errors + busy.non2xx === 0, `${busy.errors + busy.non2xx}`),
        ],
        notes: [`p99 counted in whole milliseconds, at least ${LATENCY_RESOLUTION_MS} ms`],
      },
    ];
    return results;
  } finally {
    // The server closes before its data directory is removed, as its database lives there.
    // Disconnecting the channel is what ends the host, which exits on that event.
    await app.close();
    host.child.disconnect();
    rmSync(dataDir, { recursive: true, force: true });
  }
};

export default run;
