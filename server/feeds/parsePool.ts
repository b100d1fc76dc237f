import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { Piscina } from 'piscina';

import { FeedUnusable, type ParsedFeed } from './parseFeed';
import type { ParseAnswer, ParseTask } from './parseWorker';

/** The parse queue is full: the caller is told to come back later. */
export class ParserBusy extends Error {
  constructor() {
    super('the feed parser is busy');
  }
}

export interface FeedParser {
  /** Decodes and parses a fetched feed off the main thread. */
  parse(body: Buffer, contentType: string, maxEpisodes: number): Promise<ParsedFeed>;
  close(): Promise<void>;
}

/**
 * Feed XML is parsed in worker threads, so a large or hostile feed costs one thread its time
 * and never the service's event loop. At most `queue` parses wait; past that imports get "busy".
 */
export function createFeedParser(options: { threads: number; queue: number }): FeedParser {
  const threads = Math.max(1, options.threads || Math.min(4, availableParallelism() - 1));
  const pool = new Piscina<ParseTask, ParseAnswer>({
    filename: join(__dirname, 'parseWorker.cjs'),
    // Threads start with the first import and end after a minute without one.
    minThreads: 0,
    maxThreads: threads,
    maxQueue: Math.max(0, options.queue),
    idleTimeout: 60_000,
  });
  return {
    async parse(body, contentType, maxEpisodes) {
      let answer: ParseAnswer;
      try {
        answer = await pool.run({ body, contentType, maxEpisodes });
      } catch (error) {
        if (
          error instanceof Error &&
          /queue is at limit|no task queue available/i.test(error.message)
        ) {
          throw new ParserBusy();
        }
        throw error;
      }
      if (!answer.ok) throw new FeedUnusable(answer.reason, answer.message);
      return answer.feed;
    },
    async close() {
      await pool.destroy();
    },
  };
}
