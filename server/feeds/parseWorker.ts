import { FeedUnusable, type ParsedFeed, parseFeedDocument } from './parseFeed';

/** What the import sends to a parsing thread: the fetched bytes and how they were labelled. */
export interface ParseTask {
  body: Uint8Array;
  contentType: string;
  maxEpisodes: number;
}

/** Errors lose their class crossing threads, so an unusable feed comes back as a value. */
export type ParseAnswer =
  { ok: true; feed: ParsedFeed } | { ok: false; reason: FeedUnusable['reason']; message: string };

/** Runs in a worker thread of the feed parser pool (see parsePool.ts). */
export default async function parseInWorker(task: ParseTask): Promise<ParseAnswer> {
  try {
    const feed = await parseFeedDocument(task.body, task.contentType, {
      maxEpisodes: task.maxEpisodes,
    });
    return { ok: true, feed };
  } catch (error) {
    if (error instanceof FeedUnusable) {
      return { ok: false, reason: error.reason, message: error.message };
    }
    throw error;
  }
}
