import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { Piscina } from 'piscina';

import { EpisodTextUnusable } from './episodTexts';
import { FeedUnusable, type ParsedFeed } from './parseFeed';
import type { FeedAnswer, ParseAnswer, ParseTask, TextAnswer, TextTask } from './parseWorker';

/** The parse queue is full: the caller is told to come back later. */
export class ParserBusy extends Error {
  constructor() {
    super('the feed parser is busy');
  }
}

/** A publisher's file took longer to read than the budget allows. */
export class ParseOverBudget extends Error {
  constructor() {
    super('reading the file took too long');
  }
}

export interface FeedParser {
  /** Decodes and parses a fetched feed off the main thread. */
  parse(body: Buffer, contentType: string, maxEpisodes: number): Promise<ParsedFeed>;
  /**
   * Reads a chapters or transcript file off the main thread into the JSON text of its chapters
   * or cues; a file the budget does not cover ends in `ParseOverBudget`.
   */
  readText(kind: TextTask['kind'], body: Buffer, declaredType: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Feed XML, chapters and transcripts are read in worker threads, so a large or hostile file
 * costs one thread its time and never the service's event loop. At most `queue` tasks wait;
 * past that imports get "busy". A chapters or transcript task still running after
 * `textBudgetMs` ends its thread (the pool starts another).
 */
export function createFeedParser(options: {
  threads: number;
  queue: number;
  textBudgetMs?: number;
}): FeedParser {
  const threads = Math.max(1, options.threads || Math.min(4, availableParallelism() - 1));
  const textBudgetMs = options.textBudgetMs ?? 5000;
  const pool = new Piscina<ParseTask, ParseAnswer>({
    filename: join(__dirname, 'parseWorker.cjs'),
    // Threads start with the first task and end after a minute without one.
    minThreads: 0,
    maxThreads: threads,
    maxQueue: Math.max(0, options.queue),
    idleTimeout: 60_000,
  });
  const run = async (task: ParseTask, signal?: AbortSignal): Promise<ParseAnswer> => {
    try {
      return await pool.run(task, signal ? { signal } : {});
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw new ParseOverBudget();
      if (
        error instanceof Error &&
        /queue is at limit|no task queue available/i.test(error.message)
      ) {
        throw new ParserBusy();
      }
      throw error;
    }
  };
  return {
    async parse(body, contentType, maxEpisodes) {
      const answer = (await run({ kind: 'feed', body, contentType, maxEpisodes })) as FeedAnswer;
      if (!answer.ok) throw new FeedUnusable(answer.reason, answer.message);
      return answer.feed;
    },
    async readText(kind, body, declaredType) {
      const answer = (await run(
        { kind, body, declaredType },
        AbortSignal.timeout(Math.max(0, textBudgetMs)),
      )) as TextAnswer;
      if (!answer.ok) throw new EpisodTextUnusable(answer.reason, answer.message);
      return answer.json;
    },
    async close() {
      await pool.destroy();
    },
  };
}
