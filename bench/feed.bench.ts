// The Feed query (the newest 250 episodes of the subscribed podcasts, each with its podcast)
// over 1000 stored podcasts and 100k episodes in three shapes (feedShapes.ts), through the
// app's own database layer: the connection opened as the app opens it (schema, statistics),
// then the repository operation. The floor of each shape is the fastest hand-written
// statement for it on better-sqlite3, every plan forced. Then the same in the web build in
// Chromium (webPage.ts): the app's Feed read through its web database layer against the same
// statement sent straight to the database worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';

import {
  closeConnectionWithDropDatabase,
  DATABASE_NAME,
  getDBConnection,
} from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import { findFeedEpisods } from '../src/db/repositories';
import { schema } from '../src/db/schema';
import { databaseSeam } from '../src/platform/database';
import { createNodeDatabaseService } from '../src/platform/database/database.node';
import { installNodePlatform } from '../src/platform/testing/installNodePlatform';
import {
  FEED_SHAPES,
  EPISOD_TABLE_COLUMNS,
  feedRows,
  HAND_WRITTEN_FEED,
  median,
  minimum,
  type FeedShape,
} from './feedShapes';
import { atMost, ratioAtMost, type Benchmark, type BenchResult } from './goals';
import { withBenchPage } from './webPage';

const WARM_UP = 20;
const ROUNDS = Number(process.env.ROUNDS ?? 200);
const WEB_ROUNDS = Number(process.env.WEB_ROUNDS ?? 100);

/** A database file of the shape, with the app's tables made by the app's migrations. */
async function seed(file: string, shape: FeedShape) {
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  await migrate(drizzle({ client: raw, schema }) as unknown as Parameters<typeof migrate>[0]);
  const { podcasts, episods, subscriptions } = feedRows(shape);
  raw.transaction(() => {
    const podcast = raw.prepare('INSERT INTO Podcast VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const row of podcasts) podcast.run(...row);
    const episod = raw.prepare(
      `INSERT INTO Episod (${EPISOD_TABLE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const row of episods) episod.run(...row);
    const subscription = raw.prepare('INSERT INTO Subscription (pid) VALUES (?)');
    for (const pid of subscriptions) subscription.run(pid);
  })();
  raw.close();
}

function timeOnce(run: () => unknown): Promise<number> {
  const begin = performance.now();
  return Promise.resolve(run()).then(() => performance.now() - begin);
}

const ms = (value: number) => value.toFixed(2);

async function measureShape(shape: FeedShape): Promise<BenchResult> {
  const directory = mkdtempSync(join(tmpdir(), 'tessivo-feed-bench-'));
  try {
    await seed(join(directory, DATABASE_NAME), shape);
    // The app starts on the stored rows: its own open, schema check and statistics.
    installNodePlatform();
    databaseSeam.install(createNodeDatabaseService({ directory }));
    const connection = await getDBConnection();
    const app = () => findFeedEpisods(connection);

    const raw = new Database(join(directory, DATABASE_NAME), { readonly: true });
    const floors = Object.entries(HAND_WRITTEN_FEED).map(([name, text]) => {
      // Rows as value arrays, the least a hand-written reader takes.
      const statement = raw.prepare(text).raw();
      return { name, run: () => statement.all() as string[][], times: [] as number[] };
    });

    // Every one gives the same list before anything is timed.
    const expected = (await app()).map((row) => row.id).join();
    for (const floor of floors) {
      const ids = floor.run().map((row) => row[0]);
      if (ids.length !== 250 || ids.join() !== expected) {
        throw new Error(`${shape.name}: "${floor.name}" and the app disagree`);
      }
    }
    // The fastest hand-written statement for this shape is its floor; each runs alone here,
    // as a slow one would leave the caches cold for whatever runs next.
    for (const floor of floors) {
      for (let i = 0; i < WARM_UP; i += 1) floor.times.push(await timeOnce(floor.run));
    }
    const best = floors.reduce((a, b) => (median(b.times) < median(a.times) ? b : a));
    const floorTimes: number[] = [];
    const appTimes: number[] = [];
    for (let i = 0; i < WARM_UP; i += 1) {
      await app();
      best.run();
    }
    // Interleaved, so drift of the machine affects both alike.
    for (let i = 0; i < ROUNDS; i += 1) {
      appTimes.push(await timeOnce(app));
      floorTimes.push(await timeOnce(best.run));
    }
    raw.close();
    await closeConnectionWithDropDatabase();

    return {
      name: `Node: Feed query, ${shape.name} (median of ${ROUNDS})`,
      value: median(appTimes),
      floor: median(floorTimes),
      unit: 'ms',
      better: 'lower',
      goals: [ratioAtMost(1.2, 'the best hand-written statement')],
      notes: [
        `app: min ${ms(minimum(appTimes))} ms, median ${ms(median(appTimes))} ms`,
        `floor (${best.name}): min ${ms(minimum(floorTimes))} ms, median ${ms(median(floorTimes))} ms`,
        ...floors.map(
          (floor) =>
            `hand-written, ${floor.name}: median ${ms(median(floor.times))} ms of ${WARM_UP}`,
        ),
      ],
    };
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

interface PageFeed {
  app: number[];
  floor: number[];
  messages: number;
  plan: string[];
}

/** Each shape in the web build: seeded through the app's layer, then read both ways. */
function measureWeb(): Promise<BenchResult[]> {
  return withBenchPage(async ({ page }) => {
    const results: BenchResult[] = [];
    for (const shape of FEED_SHAPES) {
      await page.evaluate(
        (rows) =>
          (
            window as unknown as { __bench: { seedFeed(r: unknown): Promise<void> } }
          ).__bench.seedFeed(rows),
        feedRows(shape),
      );
      const { app, floor, messages, plan } = await page.evaluate(
        (rounds) =>
          (
            window as unknown as { __bench: { measureFeed(n: number): Promise<PageFeed> } }
          ).__bench.measureFeed(rounds),
        WEB_ROUNDS,
      );
      results.push({
        name: `web build: Feed query, ${shape.name} (median of ${WEB_ROUNDS})`,
        value: median(app),
        floor: median(floor),
        unit: 'ms',
        better: 'lower',
        goals: [ratioAtMost(1.2, 'the statement sent straight to the worker'), atMost(10)],
        notes: [
          `app (repository, drizzle, web driver, worker): min ${ms(minimum(app))} ms, median ${ms(median(app))} ms, ${messages} worker messages a read`,
          `floor (the same statement, prepared once, run and read straight in the worker): min ${ms(minimum(floor))} ms, median ${ms(median(floor))} ms, 2 messages`,
          `plan: ${plan.join(' | ')}`,
        ],
      });
    }
    return results;
  });
}

const feedBenchmark: Benchmark = async () => {
  const results: BenchResult[] = [];
  if (process.env.FEED_WEB_ONLY !== '1') {
    for (const shape of FEED_SHAPES) results.push(await measureShape(shape));
  }
  results.push(...(await measureWeb()));
  return results;
};

export default feedBenchmark;
