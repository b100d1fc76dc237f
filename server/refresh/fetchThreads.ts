// The refresh's fetching runs in threads of its own: for every feed of a cycle an HTTP client,
// redirects, address guards and a digest of the body would otherwise run on the service's event
// loop, between the listeners' requests. This side hands requests over in batches (everything
// asked within one turn of the loop goes as one message) and gets the answers back the same way.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FetchRefused, SafeFetchOptions } from '../feeds/safeFetch';

export interface CheckRequest {
  id: number;
  url: string;
  etag: string | null;
  lastModified: string | null;
  /** Digest of the body last parsed: the same bytes again come back as `same`. */
  bodyHash: string | null;
}

interface NewValidators {
  etag: string | null;
  lastModified: string | null;
  bodyHash: string;
}

export type CheckAnswer =
  | { kind: 'not_modified'; movedTo: string | null }
  | { kind: 'status'; status: number; retryAfter: string | null; movedTo: string | null }
  | ({ kind: 'same'; movedTo: string | null } & NewValidators)
  | ({
      kind: 'fetched';
      body: Uint8Array;
      contentType: string;
      movedTo: string | null;
    } & NewValidators)
  | { kind: 'refused'; reason: FetchRefused['reason']; message: string }
  | { kind: 'error'; message: string };

export interface FeedChecker {
  /** A conditional request of a known feed, made in a fetch thread. */
  check(request: Omit<CheckRequest, 'id'>): Promise<CheckAnswer>;
  /** Ends the threads; the next check starts them again. */
  close(): Promise<void>;
}

interface Pending {
  resolve: (answer: CheckAnswer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
  outbox: CheckRequest[];
}

export function createFeedChecker(options: SafeFetchOptions & { threads: number }): FeedChecker {
  const { threads: count, ...fetchOptions } = options;
  let threads: Thread[] = [];
  let nextId = 0;

  const start = (): Thread => {
    const worker = new Worker(join(__dirname, 'fetchWorker.cjs'), { workerData: fetchOptions });
    const thread: Thread = { worker, pending: new Map(), outbox: [] };
    // Idle threads do not keep the process alive; a check waiting for one does not either.
    worker.unref();
    worker.on('message', (batch: { id: number; answer: CheckAnswer }[]) => {
      for (const { id, answer } of batch) {
        const pending = thread.pending.get(id);
        thread.pending.delete(id);
        pending?.resolve(answer);
      }
    });
    const ended = (error: Error) => {
      threads = threads.filter((each) => each !== thread);
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
    };
    worker.on('error', ended);
    worker.on('exit', (code) => ended(new Error(`the feed fetch thread ended (${code})`)));
    return thread;
  };

  /** The thread with the fewest checks under way, started up to the count. */
  const pick = (): Thread => {
    if (threads.length < Math.max(1, count)) {
      const thread = start();
      threads.push(thread);
      return thread;
    }
    return threads.reduce((best, each) => (each.pending.size < best.pending.size ? each : best));
  };

  const flush = (thread: Thread) => {
    const batch = thread.outbox;
    thread.outbox = [];
    if (batch.length > 0) thread.worker.postMessage(batch);
  };

  return {
    check(request) {
      return new Promise<CheckAnswer>((resolve, reject) => {
        const thread = pick();
        const id = (nextId += 1);
        thread.pending.set(id, { resolve, reject });
        if (thread.outbox.length === 0) setImmediate(() => flush(thread));
        thread.outbox.push({ id, ...request });
      });
    },
    async close() {
      const ending = threads;
      threads = [];
      await Promise.all(ending.map((thread) => thread.worker.terminate()));
    },
  };
}
