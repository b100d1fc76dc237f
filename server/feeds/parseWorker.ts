import {
  EpisodTextUnusable,
  parseChapters,
  parseTranscript,
  transcriptFormat,
} from './episodTexts';
import { FeedUnusable, type ParsedFeed, parseFeedDocument } from './parseFeed';

/** What the import sends to a parsing thread: the fetched bytes and how they were labelled. */
export interface FeedTask {
  kind: 'feed';
  body: Uint8Array;
  contentType: string;
  maxEpisodes: number;
}

/** A publisher's chapters or transcript file, as fetched, with the type its link or answer gave. */
export interface TextTask {
  kind: 'chapters' | 'transcript';
  body: Uint8Array;
  declaredType: string;
}

export type ParseTask = FeedTask | TextTask;

/** Errors lose their class crossing threads, so an unusable feed comes back as a value. */
export type FeedAnswer =
  { ok: true; feed: ParsedFeed } | { ok: false; reason: FeedUnusable['reason']; message: string };

/** The chapters or cues as the JSON text the service sends, made here so the main thread never does. */
export type TextAnswer =
  { ok: true; json: string } | { ok: false; reason: EpisodTextUnusable['reason']; message: string };

export type ParseAnswer = FeedAnswer | TextAnswer;

async function parseFeedTask(task: FeedTask): Promise<FeedAnswer> {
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

function readText(task: TextTask): TextAnswer {
  try {
    const text = Buffer.from(task.body.buffer, task.body.byteOffset, task.body.byteLength).toString(
      'utf8',
    );
    if (task.kind === 'chapters') return { ok: true, json: JSON.stringify(parseChapters(text)) };
    const format = transcriptFormat(task.declaredType, text);
    return { ok: true, json: JSON.stringify(parseTranscript(format, text)) };
  } catch (error) {
    if (error instanceof EpisodTextUnusable) {
      return { ok: false, reason: error.reason, message: error.message };
    }
    throw error;
  }
}

/** Runs in a worker thread of the parse pool (see parsePool.ts). */
export default async function parseInWorker(task: ParseTask): Promise<ParseAnswer> {
  return task.kind === 'feed' ? parseFeedTask(task) : readText(task);
}
