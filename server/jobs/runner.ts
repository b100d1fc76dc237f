// Background work (feed refreshes, notification sending) runs as jobs of named kinds. Callers
// only queue work and wait for a kind to go idle; where the jobs run is the runner's business:
// here in this process, with a PostgreSQL engine in a queue shared by every process. Each job
// must be safe to run twice: what must happen once is claimed in the database by the job itself.

export type JobHandler<T> = (payload: T) => Promise<void>;

export interface JobRunner {
  /** Jobs queued here may run in another process (a queue shared through the database). */
  readonly shared: boolean;
  /** The handler of one kind of job, with how many of that kind run at once. */
  define<T extends object>(
    kind: string,
    handler: JobHandler<T>,
    options: { concurrency: number },
  ): void;
  /** Starts taking jobs of the kinds defined. */
  start(): Promise<void>;
  /**
   * Queues a job. With a key, a job of the same kind and key already waiting or running is
   * enough: false is answered and nothing is queued. An urgent job goes first (a waiting job
   * of its key moves to the front).
   */
  enqueue<T extends object>(
    kind: string,
    payload: T,
    options?: { key?: string; urgent?: boolean },
  ): Promise<boolean>;
  /** Resolves once no job of `kind` waits or runs. */
  idle(kind: string): Promise<void>;
  /** Stops taking jobs and waits for the running ones. */
  close(): Promise<void>;
}

interface Kind {
  handler: JobHandler<unknown>;
  concurrency: number;
  waiting: { payload: unknown; key: string | undefined }[];
  running: number;
  keys: Set<string>;
  idle: (() => void)[];
}

/** Jobs in this process: a queue per kind, run in order, a bounded number at a time. */
export function createInProcessRunner(onError: (error: unknown, kind: string) => void): JobRunner {
  const kinds = new Map<string, Kind>();
  let closed = false;

  const kindOf = (name: string): Kind => {
    const kind = kinds.get(name);
    if (!kind) throw new Error(`No handler for jobs of kind ${name}`);
    return kind;
  };

  const settle = (kind: Kind) => {
    if (kind.running > 0 || kind.waiting.length > 0) return;
    for (const resolve of kind.idle.splice(0)) resolve();
  };

  const pump = (name: string, kind: Kind) => {
    while (!closed && kind.running < kind.concurrency && kind.waiting.length > 0) {
      const job = kind.waiting.shift() as Kind['waiting'][number];
      kind.running += 1;
      void kind
        .handler(job.payload)
        .catch((error: unknown) => onError(error, name))
        .finally(() => {
          kind.running -= 1;
          if (job.key !== undefined) kind.keys.delete(job.key);
          pump(name, kind);
          settle(kind);
        });
    }
    if (closed) kind.waiting.length = 0;
    settle(kind);
  };

  return {
    shared: false,
    define(name, handler, options) {
      kinds.set(name, {
        handler: handler as JobHandler<unknown>,
        concurrency: Math.max(1, Math.floor(options.concurrency)),
        waiting: [],
        running: 0,
        keys: new Set(),
        idle: [],
      });
    },
    async start() {},
    async enqueue(name, payload, options = {}) {
      const kind = kindOf(name);
      const { key, urgent = false } = options;
      if (closed) return false;
      if (key !== undefined) {
        if (kind.keys.has(key)) {
          const at = urgent ? kind.waiting.findIndex((job) => job.key === key) : -1;
          if (at > 0) kind.waiting.unshift(...kind.waiting.splice(at, 1));
          return false;
        }
        kind.keys.add(key);
      }
      if (urgent) kind.waiting.unshift({ payload, key });
      else kind.waiting.push({ payload, key });
      pump(name, kind);
      return true;
    },
    idle(name) {
      const kind = kindOf(name);
      if (kind.running === 0 && kind.waiting.length === 0) return Promise.resolve();
      return new Promise((resolve) => kind.idle.push(resolve));
    },
    async close() {
      closed = true;
      for (const kind of kinds.values()) {
        kind.waiting.length = 0;
        for (const key of kind.keys) kind.keys.delete(key);
      }
      await Promise.all([...kinds.keys()].map((name) => this.idle(name)));
    },
  };
}
