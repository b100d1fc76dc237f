// Background jobs shared by every service process on one PostgreSQL, in pg-boss's queue. A job
// whose process dies is failed when its time runs out and tried again by another process; a
// kind's jobs with the same key are queued once (a "stately" queue: one waiting, one running).
import { randomUUID } from 'node:crypto';

import PgBoss from 'pg-boss';

export type JobHandler<T> = (payload: T) => Promise<void>;

export interface JobKindOptions {
  /** Jobs of this kind one process runs at once (0: this process only queues them). */
  concurrency: number;
  /** A job running longer is taken as lost (its process died) and tried again elsewhere. */
  timeoutSeconds?: number;
  /** Tries after the first, on failure or loss. */
  retries?: number;
}

export interface SharedJobQueue {
  readonly shared: true;
  define<T extends object>(kind: string, handler: JobHandler<T>, options: JobKindOptions): void;
  /** Starts taking jobs of the kinds defined. */
  start(): Promise<void>;
  /**
   * Queues a job; false when a job of the same kind and key already waits. An urgent job goes
   * before the others waiting.
   */
  enqueue<T extends object>(
    kind: string,
    payload: T,
    options?: { key?: string; urgent?: boolean },
  ): Promise<boolean>;
  /** Resolves once no job of `kind` waits or runs, in any process. */
  idle(kind: string): Promise<void>;
  /** Stops taking jobs and waits for the running ones (a while at most). */
  close(): Promise<void>;
}

interface Kind {
  handler: JobHandler<object>;
  options: JobKindOptions;
}

export interface PostgresQueueOptions {
  url: string;
  /** Reports a job that failed (it is tried again while tries remain) and the queue's own errors. */
  onError: (error: unknown, kind: string | null) => void;
  /** How often lost jobs are looked for; also how soon one is found after its time ran out. */
  superviseSeconds?: number;
  /** How often an idle worker asks for a job (new jobs also wake workers of this process). */
  pollSeconds?: number;
}

export function createPostgresJobQueue(options: PostgresQueueOptions): SharedJobQueue {
  const boss = new PgBoss({
    connectionString: options.url,
    schema: 'tessivo_jobs',
    max: 4,
    supervise: true,
    schedule: false,
    maintenanceIntervalSeconds: options.superviseSeconds ?? 10,
  });
  boss.on('error', (error) => options.onError(error, null));
  const kinds = new Map<string, Kind>();
  /** This process's workers of each kind, woken when it queues a job of that kind. */
  const workers = new Map<string, string[]>();
  let started = false;
  let closed = false;
  let booted: Promise<void> | null = null;
  /** The queue's tables and this process's kinds, once; queuing needs them, taking jobs too. */
  const boot = () => {
    booted ??= (async () => {
      await boss.start();
      for (const [kind, { options: kindOptions }] of kinds) {
        await boss.createQueue(kind, {
          name: kind,
          policy: 'stately',
          retryLimit: kindOptions.retries ?? 3,
          retryDelay: 1,
          expireInSeconds: kindOptions.timeoutSeconds ?? 45,
        });
      }
    })().catch((error: unknown) => {
      // Tried again by the next caller (the database may be back by then).
      booted = null;
      throw error;
    });
    return booted;
  };

  return {
    shared: true,
    define(kind, handler, kindOptions) {
      if (booted) throw new Error('Job kinds are defined before the queue is first used');
      kinds.set(kind, { handler: handler as JobHandler<object>, options: kindOptions });
    },

    async start() {
      if (started) return;
      started = true;
      await boot();
      for (const [kind, { handler, options: kindOptions }] of kinds) {
        // One worker per job at a time, so a process never holds more than it runs.
        for (let index = 0; index < kindOptions.concurrency; index += 1) {
          let worker = '';
          worker = await boss.work<object>(
            kind,
            { batchSize: 1, pollingIntervalSeconds: options.pollSeconds ?? 1 },
            async ([job]) => {
              try {
                await handler(job.data);
              } catch (error) {
                options.onError(error, kind);
                throw error;
              } finally {
                // A worker that just had a job asks again at once; only an empty queue waits.
                if (worker) boss.notifyWorker(worker);
              }
            },
          );
          workers.set(kind, [...(workers.get(kind) ?? []), worker]);
        }
      }
    },

    async enqueue(kind, payload, { key, urgent = false } = {}) {
      if (!kinds.has(kind)) throw new Error(`No handler for jobs of kind ${kind}`);
      if (closed) return false;
      await boot();
      // Without a key every job stands alone (a stately queue would otherwise keep one).
      const id = await boss.send(kind, payload, {
        singletonKey: key ?? randomUUID(),
        priority: urgent ? 10 : 0,
      });
      if (id === null) return false;
      // This process's idle workers take it at once; the others find it when they next ask.
      for (const worker of workers.get(kind) ?? []) boss.notifyWorker(worker);
      return true;
    },

    async idle(kind) {
      await boot();
      for (;;) {
        if ((await boss.getQueueSize(kind, { before: 'completed' })) === 0) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },

    async close() {
      if (closed) return;
      closed = true;
      if (booted) {
        await booted.catch(() => {});
        await boss.stop({ graceful: true, close: true, timeout: 10_000, wait: true });
      }
    },
  };
}
