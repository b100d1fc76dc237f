// A refreshed feed applied to what the service holds, conservatively: items are matched by
// guid (an item without one by its enclosure address, as the parser names it), new ones added,
// changed ones updated, and items gone from the feed kept: listeners' progress, Up Next and
// downloads point at them. The episode cap still holds, the newest kept.
import { categoryFromNames } from '../catalogue/reference';
import type { ServiceContext } from '../context';
import { idFor } from '../feeds/importFeed';
import type { ParsedEpisode, ParsedFeed } from '../feeds/parseFeed';
import {
  deleteEpisode,
  type EpisodeWrite,
  episodesPastCap,
  insertEpisode,
  type PodcastFields,
  readPodcastFields,
  type StoredEpisode,
  storedEpisodes,
  updateEpisode,
  writePodcastFields,
} from './store';

/** Episodes written per transaction; between chunks other requests get their turn. */
const CHUNK = 250;

export interface AppliedFeed {
  /** Episodes added, newest first. */
  added: { id: string; published: string }[];
  /** Episodes whose fields changed, and those dropped past the cap. */
  touched: string[];
  podcastChanged: boolean;
}

/**
 * The id is derived from the podcast id and the guid together, so the same guid in two feeds gives
 * idFor different input. An empty extra becomes null rather than '{}', which keeps it equal to a
 * null column in differs.
 */
function writeOf(pid: string, episode: ParsedEpisode): EpisodeWrite {
  return {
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
  };
}

/**
 * The comparison is exact, against values writeOf has already put in stored form. extra is
 * compared as JSON text, so the same keys in another order count as a change.
 */
function differs(row: StoredEpisode, write: EpisodeWrite): boolean {
  return (
    row.title !== write.title ||
    row.description !== write.description ||
    row.duration !== write.duration ||
    row.explicit !== write.explicit ||
    row.media_type !== write.type ||
    row.media_length !== write.length ||
    row.media_url !== write.url ||
    row.extra !== write.extra
  );
}

/**
 * videocast sticks: once stored as 1 it stays 1, even when the feed no longer lists a video item.
 */
function podcastFieldsOf(feed: ParsedFeed, stored: PodcastFields): PodcastFields {
  return {
    title: feed.title,
    author: feed.author,
    description: feed.description,
    category: categoryFromNames(feed.categories),
    language: feed.language,
    site: feed.site,
    image_url: feed.imageUrl,
    videocast:
      stored.videocast === 1 || feed.episodes.some((e) => e.mediaType.startsWith('video/')) ? 1 : 0,
    extra: Object.keys(feed.extra).length ? JSON.stringify(feed.extra) : null,
  };
}

/**
 * The order matters: episodes first, then the podcast's own fields, then the cap, which has to
 * count the new rows. No transaction spans the whole, so a failure midway leaves finished chunks
 * stored, and a later run finds those items by guid.
 */
export async function applyFeed(
  context: ServiceContext,
  pid: string,
  feed: ParsedFeed,
): Promise<AppliedFeed> {
  const { store } = context;
  const stored = new Map((await storedEpisodes(store, pid)).map((row) => [row.guid, row]));
  const added: AppliedFeed['added'] = [];
  const touched: string[] = [];
  const writeChunk = (chunk: ParsedEpisode[]) =>
    store.transaction(async (tx) => {
      for (const episode of chunk) {
        const write = writeOf(pid, episode);
        const row = stored.get(episode.guid);
        if (!row) {
          await insertEpisode(tx, write);
          added.push({ id: write.id, published: write.published });
        } else if (differs(row, write)) {
          // The stored row's id replaces the derived one, so the update lands on the row that was
          // matched by guid.
          await updateEpisode(tx, { ...write, id: row.id });
          touched.push(row.id);
        }
      }
    });
  // With 600 items the chunks are 250, 250 and 100; setImmediate lets waiting I/O run before the
  // second and the third.
  for (let start = 0; start < feed.episodes.length; start += CHUNK) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    await writeChunk(feed.episodes.slice(start, start + CHUNK));
  }

  let podcastChanged = false;
  const before = await readPodcastFields(store, pid);
  if (before) {
    const after = podcastFieldsOf(feed, before);
    if ((Object.keys(after) as (keyof PodcastFields)[]).some((key) => after[key] !== before[key])) {
      await writePodcastFields(store, pid, after);
      podcastChanged = true;
      // Of the podcast's fields, these three alone call for indexing again; a new image address is
      // written without it.
      if (
        after.title !== before.title ||
        after.author !== before.author ||
        after.description !== before.description
      ) {
        await store.indexPodcast(store, pid);
      }
    }
  }

  // Without additions this run has not raised the episode count, so the cap is left unchecked.
  if (added.length > 0) {
    const past = await episodesPastCap(store, pid, context.options.feedMaxEpisodes);
    if (past.length > 0) {
      await store.transaction(async (tx) => {
        for (const id of past) await deleteEpisode(tx, id);
      });
      touched.push(...past);
      const dropped = new Set(past);
      // Walking backwards keeps splice from shifting entries not yet visited. An episode added and
      // dropped in the same run is not reported as new, though its id stays in touched.
      for (let index = added.length - 1; index >= 0; index -= 1) {
        if (dropped.has(added[index].id)) added.splice(index, 1);
      }
    }
  }
  added.sort((a, b) => (a.published < b.published ? 1 : a.published > b.published ? -1 : 0));
  return { added, touched, podcastChanged };
}
