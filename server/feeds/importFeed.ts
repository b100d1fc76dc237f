import { createHash } from 'node:crypto';

import type { ServiceContext } from '../context';
import { indexPodcast, sql } from '../db';
import { categoryFromNames } from '../catalogue/reference';
import { FeedUnusable, type ParsedFeed } from './parseFeed';
import { ParserBusy } from './parsePool';
import { FetchRefused, safeFetch } from './safeFetch';
import { cadenceInterval, withJitter } from '../refresh/schedule';
import { feedImported, newestPublished } from '../refresh/store';

export type ImportOutcome =
  | { result: 'success'; podcastId: string; episodesKept: number; episodesInFeed: number }
  | {
      result:
        'refused' | 'not_found' | 'too_large' | 'timeout' | 'invalid_feed' | 'no_episodes' | 'busy';
    };

/** Episodes written per transaction; between chunks other requests get their turn. */
const STORE_CHUNK = 250;

export function idFor(prefix: string, value: string) {
  return prefix + createHash('sha256').update(value).digest('hex').slice(0, 16);
}

/** Stores a parsed feed as the podcast of `feedUrl`, creating it or updating it in place. */
export async function storeFeed(context: ServiceContext, feedUrl: string, xmlFeed: ParsedFeed) {
  const { db } = context;
  const existing = sql(db, 'SELECT id FROM podcasts WHERE feed_url = ?').get(feedUrl) as
    { id: string } | undefined;
  const pid = existing?.id ?? idFor('f', feedUrl);
  db.transaction(() => {
    sql(
      db,
      `INSERT INTO podcasts (id, title, author, description, category, language, region, owner_id, feed_url,
         site, image_url, videocast, rating, comments, picture, popularity, extra, created)
       VALUES (@id, @title, @author, @description, @category, @language, NULL, NULL, @feed, @site, @image,
         @videocast, NULL, 0, 0, 0, @extra, @created)
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, author = excluded.author,
         description = excluded.description, category = excluded.category, language = excluded.language,
         site = excluded.site, image_url = excluded.image_url, videocast = excluded.videocast,
         extra = excluded.extra`,
    ).run({
      id: pid,
      title: xmlFeed.title,
      author: xmlFeed.author,
      description: xmlFeed.description,
      category: categoryFromNames(xmlFeed.categories),
      language: xmlFeed.language,
      feed: feedUrl,
      site: xmlFeed.site,
      image: xmlFeed.imageUrl,
      videocast: xmlFeed.episodes.some((episode) => episode.mediaType.startsWith('video/')) ? 1 : 0,
      extra: Object.keys(xmlFeed.extra).length ? JSON.stringify(xmlFeed.extra) : null,
      created: new Date().toISOString(),
    });
  })();
  const upsert = sql(
    db,
    `INSERT INTO episodes (id, pid, guid, title, description, published, avatar, explicit, duration,
         media_type, media_length, media_url, local_media, extra)
       VALUES (@id, @pid, @guid, @title, @description, @published, 0, @explicit, @duration, @type, @length, @url, NULL, @extra)
       ON CONFLICT(pid, guid) DO UPDATE SET title = excluded.title, description = excluded.description,
         published = excluded.published, explicit = excluded.explicit, duration = excluded.duration,
         media_type = excluded.media_type, media_length = excluded.media_length, media_url = excluded.media_url, extra = excluded.extra`,
  );
  const writeChunk = db.transaction((chunk: ParsedFeed['episodes']) => {
    for (const episode of chunk) {
      upsert.run({
        id: idFor('e', `${pid}\n${episode.guid}`),
        pid,
        guid: episode.guid,
        title: episode.title,
        description: episode.description,
        published: episode.published,
        explicit: episode.explicit ? 1 : 0,
        duration: episode.duration,
        type: episode.mediaType,
        length: episode.mediaLength,
        url: episode.mediaUrl,
        extra: Object.keys(episode.extra).length ? JSON.stringify(episode.extra) : null,
      });
    }
  });
  for (let start = 0; start < xmlFeed.episodes.length; start += STORE_CHUNK) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    writeChunk(xmlFeed.episodes.slice(start, start + STORE_CHUNK));
  }
  indexPodcast(db, pid);
  context.cache.clear();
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
    const interval = cadenceInterval(newestPublished(context.db, podcastId, 10), {
      minMs: options.refreshMinIntervalMs,
      maxMs: options.refreshMaxIntervalMs,
    });
    feedImported(context.db, podcastId, now + withJitter(interval), now);
    return {
      result: 'success',
      podcastId,
      episodesKept: parsed.episodes.length,
      episodesInFeed: parsed.episodesInFeed,
    };
  } catch (error) {
    if (error instanceof FetchRefused) return { result: error.reason };
    if (error instanceof FeedUnusable) return { result: error.reason };
    if (error instanceof ParserBusy) return { result: 'busy' };
    throw error;
  }
}
