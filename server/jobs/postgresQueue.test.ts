import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

import { testDatabase, testEngine } from '../testing';
import { createPostgresJobQueue, type SharedJobQueue } from './postgresQueue';

const onPostgres = testEngine() === 'postgres' ? describe : describe.skip;

/** Resolves once `check` holds, looking again every 50 ms. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 50));
}

onPostgres('the shared job queue on PostgreSQL', () => {
  let database: { url: string; drop(): Promise<void> };
  const queues: SharedJobQueue[] = [];
  const errors: unknown[] = [];
  const queue = () => {
    const made = createPostgresJobQueue({
      url: database.url,
      onError: (error) => errors.push(error),
      superviseSeconds: 1,
      pollSeconds: 0.5,
    });
    queues.push(made);
    return made;
  };

  beforeAll(async () => {
    database = (await testDatabase())!;
  });
  afterAll(async () => {
    await Promise.all(queues.map((made) => made.close()));
    await database.drop();
  });

  it('queues a key once and runs it in one process at a time, however often it is asked for', async () => {
    const done: string[] = [];
    const running = new Set<string>();
    const overlaps: string[] = [];
    const [sender, a, b] = [queue(), queue(), queue()];
    sender.define('refresh', async () => {}, { concurrency: 0 });
    for (const made of [a, b]) {
      made.define<{ key: string }>(
        'refresh',
        async ({ key }) => {
          if (running.has(key)) overlaps.push(key);
          running.add(key);
          await new Promise((resolve) => setTimeout(resolve, 20));
          running.delete(key);
          done.push(key);
        },
        { concurrency: 2 },
      );
    }
    await sender.start();
    const keys = Array.from({ length: 12 }, (_, n) => `feed-${n}`);
    // Each key asked for four times at once: one of the four is queued.
    const taken = await Promise.all(
      [1, 2, 3, 4].flatMap(() => keys.map((key) => sender.enqueue('refresh', { key }, { key }))),
    );
    expect(taken.filter(Boolean)).toHaveLength(keys.length);
    await Promise.all([a.start(), b.start()]);
    await until(() => done.length >= keys.length);
    await sender.idle('refresh');
    expect([...done].sort()).toEqual([...keys].sort());
    expect(overlaps).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('gives the job of a process killed while it ran to another process', async () => {
    const child: ChildProcess = fork(join(__dirname, '../testing/jobProcess.ts'), [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, TESSIVO_TEST_JOBS_URL: database.url },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const messages: { ready?: boolean; holding?: number }[] = [];
    child.on('message', (message) => messages.push(message as (typeof messages)[number]));
    try {
      await until(() => messages.some((message) => message.ready));
      const survivor = queue();
      const finished: number[] = [];
      survivor.define<{ n: number }>(
        'hold',
        async ({ n }) => {
          finished.push(n);
        },
        { concurrency: 1, timeoutSeconds: 3 },
      );
      // Only the child takes jobs until it holds this one.
      const sender = queue();
      sender.define('hold', async () => {}, { concurrency: 0, timeoutSeconds: 3 });
      await sender.start();
      await sender.enqueue('hold', { n: 7 });
      await until(() => messages.some((message) => message.holding === 7));
      child.kill('SIGKILL');
      await survivor.start();
      await until(() => finished.includes(7));
      expect(finished).toEqual([7]);
    } finally {
      child.kill('SIGKILL');
    }
  }, 90_000);
});
