// A thread of the refresh's fetch threads (see fetchThreads.ts): conditional requests of known
// feeds, each through the import's guarded fetcher, and a digest of every body fetched, so the
// service's event loop never runs an HTTP client or hashes a feed. Requests and answers travel
// in batches: one message for everything that became ready at once.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

import { conditionalFetch, FetchRefused, type SafeFetchOptions } from '../feeds/safeFetch';
import type { CheckAnswer, CheckRequest } from './fetchThreads';

const options = workerData as SafeFetchOptions;
const port = parentPort;

async function check(request: CheckRequest): Promise<CheckAnswer> {
  try {
    const answer = await conditionalFetch(
      request.url,
      { etag: request.etag, lastModified: request.lastModified },
      options,
    );
    if (answer.kind !== 'fetched') return answer;
    const bodyHash = createHash('sha256').update(answer.body).digest('hex');
    const validators = { etag: answer.etag, lastModified: answer.lastModified, bodyHash };
    // The same bytes as the last time: nothing to send back or parse.
    if (bodyHash === request.bodyHash)
      return { kind: 'same', movedTo: answer.movedTo, ...validators };
    // A copy of its own, so its memory moves to the other thread rather than being copied.
    const body = new Uint8Array(answer.body.length);
    body.set(answer.body);
    return {
      kind: 'fetched',
      body,
      contentType: answer.contentType,
      movedTo: answer.movedTo,
      ...validators,
    };
  } catch (error) {
    if (error instanceof FetchRefused) {
      return { kind: 'refused', reason: error.reason, message: error.message };
    }
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
}

let outbox: { id: number; answer: CheckAnswer }[] = [];
const flush = () => {
  const batch = outbox;
  outbox = [];
  const transfer = batch.flatMap(({ answer }) =>
    answer.kind === 'fetched' ? [answer.body.buffer as ArrayBuffer] : [],
  );
  port?.postMessage(batch, transfer);
};

port?.on('message', (batch: CheckRequest[]) => {
  for (const request of batch) {
    void check(request).then((answer) => {
      if (outbox.length === 0) setImmediate(flush);
      outbox.push({ id: request.id, answer });
    });
  }
});
