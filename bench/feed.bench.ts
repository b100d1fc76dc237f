// The Feed query: the newest 250 episodes of up to 1000 subscribed podcasts, each with its
// podcast, over 100k stored episodes. Through the app's repository operations, against the
// same query written by hand on better-sqlite3 using the same index.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import type { Benchmark, BenchResult } from './run';
import type { DBConnection } from '../src/db/connection';
import { migrate } from '../src/db/migrate';
import {
  FEED_EPISODS_LIMIT,
  FEED_SUBSCRIPTIONS_LIMIT,
  findEpisodsOfPodcasts,
  findSubscriptions,
} from '../src/db/repositories';
import { schema } from '../src/db/schema';
import { createNodeDatabaseService } from '../src/platform/database/database.node';

const PODCASTS = 1000;
const EPISODS = 100_000;
const WARM_UP = 30;
const ROUNDS = Number(process.env.ROUNDS ?? 300);

// A fixed pseudo-random sequence, so every run stores the same data.
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
}

function seed(file: string) {
  const raw = new Database(file);
  const next = random(42);
  const start = Date.UTC(2019, 0, 1);
  const span = 5 * 365 * 24 * 3600 * 1000;
  raw.transaction(() => {
    const podcast = raw.prepare(
      'INSERT INTO Podcast (id, title, owner, author, category, language, episodsCount, subscribersCount, commentsCount) VALUES (?, ?, NULL, ?, 1, ?, 100, 0, 0)',
    );
    const subscription = raw.prepare('INSERT INTO Subscription (pid) VALUES (?)');
    for (let i = 0; i < PODCASTS; i += 1) {
      podcast.run(`p${i}`, `Podcast ${i}`, `Author ${i}`, 'en');
      subscription.run(`p${i}`);
    }
    const episod = raw.prepare(
      'INSERT INTO Episod (id, pid, title, description, avatar, published, explicit, duration, mediaType, mediaLength) VALUES (?, ?, ?, ?, 0, ?, 0, 1800, ?, 1000000)',
    );
    for (let i = 0; i < EPISODS; i += 1) {
      const pid = `p${Math.floor(next() * PODCASTS)}`;
      const published = Math.floor(start + next() * span);
      episod.run(
        `e${i}`,
        pid,
        `Episode ${i}`,
        `<p>Description of episode ${i}</p>`,
        published,
        'audio/mpeg',
      );
    }
  })();
  raw.close();
}

function handWritten(file: string) {
  const raw = new Database(file, { readonly: true });
  const subscriptions = raw.prepare('SELECT pid FROM Subscription LIMIT ?').pluck();
  const statements = new Map<number, Database.Statement>();
  const feedStatement = (count: number) => {
    let statement = statements.get(count);
    if (!statement) {
      statement = raw.prepare(
        `SELECT e.id, e.pid, e.title, e.description, e.avatar, e.published, e.explicit, e.duration,
                e.mediaType, e.mediaLength, p.id AS p_id, p.title AS p_title, p.owner AS p_owner,
                p.author AS p_author, p.category AS p_category, p.language AS p_language,
                p.episodsCount AS p_episodsCount, p.subscribersCount AS p_subscribersCount,
                p.commentsCount AS p_commentsCount
           FROM Episod e JOIN Podcast p ON p.id = e.pid
          WHERE +e.pid IN (${new Array(count).fill('?').join(',')})
          ORDER BY e.published DESC LIMIT ?`,
      );
      statements.set(count, statement);
    }
    return statement;
  };
  return {
    query() {
      const pids = subscriptions.all(FEED_SUBSCRIPTIONS_LIMIT) as string[];
      return feedStatement(pids.length).all(...pids, FEED_EPISODS_LIMIT) as { id: string }[];
    },
    close: () => raw.close(),
  };
}

async function timeOnce(run: () => unknown): Promise<number> {
  const begin = performance.now();
  await run();
  return performance.now() - begin;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const feedBenchmark: Benchmark = async () => {
  const directory = mkdtempSync(join(tmpdir(), 'tessivo-feed-bench-'));
  try {
    const service = createNodeDatabaseService({ directory });
    const connection: DBConnection = await service.open('feed', schema);
    await migrate(connection.db);
    seed(join(directory, 'feed'));

    const repository = async () => {
      const subscriptions = await findSubscriptions(connection, FEED_SUBSCRIPTIONS_LIMIT);
      return findEpisodsOfPodcasts(
        connection,
        subscriptions.map((row) => row.pid),
        FEED_EPISODS_LIMIT,
      );
    };
    const floor = handWritten(join(directory, 'feed'));

    // Both give the same list before anything is timed.
    const expected = floor.query().map((row) => row.id);
    const actual = (await repository()).map((row) => row.id);
    if (expected.length !== FEED_EPISODS_LIMIT || expected.join() !== actual.join()) {
      throw new Error('The repository and the hand-written query disagree');
    }

    for (let i = 0; i < WARM_UP; i += 1) {
      await repository();
      floor.query();
    }
    const repositoryTimes: number[] = [];
    const floorTimes: number[] = [];
    // Interleaved, so drift of the machine affects both alike.
    for (let i = 0; i < ROUNDS; i += 1) {
      repositoryTimes.push(await timeOnce(repository));
      floorTimes.push(await timeOnce(() => floor.query()));
    }
    floor.close();
    await connection.close();

    const result: BenchResult = {
      name: `Feed query, ${PODCASTS} subscriptions, ${EPISODS / 1000}k episodes (median of ${ROUNDS})`,
      value: median(repositoryTimes),
      floor: median(floorTimes),
      unit: 'ms',
      better: 'lower',
      goal: 'within 1.2x of hand-written indexed SQL',
    };
    return [result];
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
};

export default feedBenchmark;
