/*
 * Fetches a feed from an address, has it parsed, writes the podcast and its episodes to the store
 * and sets when the feed is next due. `importFeed` drives these steps and turns the failures it
 * knows into a `result`; other errors are thrown on. `storeFeed` writes the podcast row first,
 * then the episodes in chunks, then has the podcast indexed and reports the catalogue change. New
 * ids are hashes of the feed address and the episode guid, so importing the same address again
 * updates rows and does not duplicate them.
 */
import { createHash } from 'node:crypto';

import { categoryFromNames } from '../catalogue/reference';
import { catalogueChanged, type ServiceContext } from '../context';
import { cadenceInterval, withJitter } from '../refresh/schedule';
import { feedImported, newestPublished } from '../refresh/store';
import { FeedUnusable, type ParsedFeed } from './parseFeed';
import { ParserBusy } from './parsePool';
import { FetchRefused, safeFetch } from './safeFetch';

/**
 * `episodesKept` falls below `episodesInFeed` when the parser cut the feed to `feedMaxEpisodes`.
 */
export type ImportOutcome =
  | { result: 'success'; podcastId: string; episodesKept: number; episodesInFeed: number }
  | {
      result:
        'refused' | 'not_found' | 'too_large' | 'timeout' | 'invalid_feed' | 'no_episodes' | 'busy';
    };

/** Episodes written per transaction; between chunks other requests get their turn. */
const STORE_CHUNK = 250;

/**
 * The same input gives the same id on every run: the prefix plus 16 hex digits, which is 64 bits
 * of the hash.
 */
export function idFor(prefix: string, value: string) {
  return prefix + createHash('sha256').update(value).digest('hex').slice(0, 16);
}

/** Stores a parsed feed as the podcast of `feedUrl`, creating it or updating it in place. */
export async function storeFeed(context: ServiceContext, feedUrl: string, xmlFeed: ParsedFeed) {
  const { store } = context;
  // Looked up by address first, so a podcast already stored keeps its id even if that id did not
  // come from `idFor`.
  const existing = await store.get<{ id: string }>('SELECT id FROM podcasts WHERE feed_url = ?', [
    feedUrl,
  ]);
  const pid = existing?.id ?? idFor('f', feedUrl);
  // On conflict only what the feed supplies is replaced. Region, owner, rating, comments, picture,
  // popularity and the creation date are absent from the update list and survive a new import.
  await store.run(
    `INSERT INTO podcasts (id, title, author, description, category, language, region, owner_id, feed_url,
       site, image_url, videocast, rating, comments, picture, popularity, extra, created)
     VALUES (?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, ?, ?, NULL, 0, 0, 0, ?, ?)
     ON CONFLICT (id) DO UPDATE SET title = excluded.title, author = excluded.author,
       description = excluded.description, category = excluded.category, language = excluded.language,
       site = excluded.site, image_url = excluded.image_url, videocast = excluded.videocast,
       extra = excluded.extra`,
    [
      pid,
      xmlFeed.title,
      xmlFeed.author,
      xmlFeed.description,
      categoryFromNames(xmlFeed.categories),
      xmlFeed.language,
      feedUrl,
      xmlFeed.site,
      xmlFeed.imageUrl,
      xmlFeed.episodes.some((episode) => episode.mediaType.startsWith('video/')) ? 1 : 0,
      Object.keys(xmlFeed.extra).length ? JSON.stringify(xmlFeed.extra) : null,
      new Date().toISOString(),
    ],
  );
  // Each chunk commits on its own, so a failure midway leaves the earlier chunks stored. Repeating
  // the import is harmless to them, since every write is an upsert.
  const writeChunk = (chunk: ParsedFeed['episodes']) =>
    store.transaction(async (tx) => {
      for (const episode of chunk) {
        // A known guid is updated in place and keeps its `id`, `avatar` and `local_media`. If a
        // feed repeats a guid, the later episode's values stand. Hashing the podcast id together
        // with the guid keeps equal guids in different podcasts apart.
        await tx.run(
          `INSERT INTO episodes (id, pid, guid, title, description, published, avatar, explicit, duration,
             media_type, media_length, media_url, local_media, extra)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, NULL, ?)
           ON CONFLICT (pid, guid) DO UPDATE SET title = excluded.title, description = excluded.description,
             published = excluded.published, explicit = excluded.explicit, duration = excluded.duration,
             media_type = excluded.media_type, media_length = excluded.media_length,
             media_url = excluded.media_url, extra = excluded.extra`,
          [
            idFor('e', `${pid}\n${episode.guid}`),
            pid,
            episode.guid,
            episode.title,
            episode.description,
            episode.published,
            episode.explicit ? 1 : 0,
            episode.duration,
            episode.mediaType,
            episode.mediaLength,
            episode.mediaUrl,
            Object.keys(episode.extra).length ? JSON.stringify(episode.extra) : null,
          ],
        );
      }
    });
  // 600 episodes are written as 250, 250 and 100. The `setImmediate` pause is skipped before the
  // first chunk.
  for (let start = 0; start < xmlFeed.episodes.length; start += STORE_CHUNK) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    await writeChunk(xmlFeed.episodes.slice(start, start + STORE_CHUNK));
  }
  await store.indexPodcast(store, pid);
  await catalogueChanged(context);
  return pid;
}

export async function importFeed(context: ServiceContext, address: string): Promise<ImportOutcome> {
  const { options } = context;
  let feedUrl: string;
  try {
    feedUrl = new URL(address.trim()).toString();
  } catch {
    return { result: 'refused' };
  }
  try {
    const document = await safeFetch(feedUrl, {
      allowPrivate: options.allowPrivateFeedHosts,
      maxBytes: options.feedMaxBytes,
      timeoutMs: options.feedTimeoutMs,
      maxRedirects: options.feedMaxRedirects,
    });
    const parsed = await context.feedParser.parse(
      document.body,
      document.contentType,
      options.feedMaxEpisodes,
    );
    const podcastId = await storeFeed(context, feedUrl, parsed);
    // What was just fetched is the latest: the feed is next due one interval from now.
    const now = Date.now();
    // Reads publication dates back from the store, so it has to follow `storeFeed`.
    const interval = cadenceInterval(await newestPublished(context.store, podcastId, 10), {
      minMs: options.refreshMinIntervalMs,
      maxMs: options.refreshMaxIntervalMs,
    });
    await feedImported(context.store, podcastId, now + withJitter(interval), now);
    return {
      result: 'success',
      podcastId,
      episodesKept: parsed.episodes.length,
      episodesInFeed: parsed.episodesInFeed,
    };
  } catch (error) {
    // Fetch and parse errors carry a `reason` that is already a valid `result`. Anything else,
    // such as a database error, is rethrown so that it does not pass for a fault of the feed.
    if (error instanceof FetchRefused) return { result: error.reason };
    if (error instanceof FeedUnusable) return { result: error.reason };
    if (error instanceof ParserBusy) return { result: 'busy' };
    throw error;
  }
}
