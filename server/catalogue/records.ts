import { podcast20RecordFields } from '../feeds/podcast20';
import type { Param, Queryable } from '../storage';

export interface OwnerRow {
  id: string;
  title: string;
  description: string | null;
  type: number;
  site: string | null;
  network: number;
  picture: number;
}

export interface PodcastRow {
  id: string;
  title: string;
  author: string | null;
  description: string | null;
  category: number;
  language: string;
  owner_id: string | null;
  feed_url: string | null;
  site: string | null;
  image_url: string | null;
  videocast: number;
  rating: number | null;
  comments: number;
  picture: number;
  extra: string | null;
}

export interface EpisodeRow {
  id: string;
  pid: string;
  title: string;
  description: string | null;
  published: string;
  avatar: number;
  explicit: number;
  duration: number | null;
  media_type: string;
  media_length: number;
  media_url: string | null;
  local_media: string | null;
  extra: string | null;
}

/** Podcasting 2.0 values kept from a feed (transcripts, chapters, guid, funding). */
export function extraOf(text: string | null): Record<string, string> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object') return {};
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).filter(
        (entry): entry is [string, string] => typeof entry[1] === 'string',
      ),
    );
  } catch {
    return {};
  }
}

export function episodeRecord(row: EpisodeRow, trackingBase: string) {
  return {
    id: row.id,
    pid: row.pid,
    title: row.title,
    description: row.description,
    published: row.published,
    avatar: row.avatar === 1,
    explicit: row.explicit === 1,
    duration: row.duration,
    media: {
      type: row.media_type,
      length: row.media_length,
      url: `${trackingBase}/episod/${encodeURIComponent(row.id)}/stream`,
    },
    ...podcast20RecordFields(extraOf(row.extra)),
  };
}

export function findPodcast(q: Queryable, id: string): Promise<PodcastRow | undefined> {
  return q.get<PodcastRow>('SELECT * FROM podcasts WHERE id = ?', [id]);
}

interface ListedRow {
  id: string;
  title: string;
  author: string | null;
  description: string | null;
  category: number;
  language: string;
  site: string | null;
  feed_url: string | null;
  videocast: number;
  comments: number;
  rating: number | null;
  extra: string | null;
  episods: number;
  subscribers: number;
  unreachable_since: number | null;
  o_id: string | null;
  o_title: string;
  o_description: string | null;
  o_type: number;
  o_site: string | null;
  o_podcasts: number;
}

// One statement for any number of podcasts: rows, counters and owners come back together in the
// order asked (the JSON list's key keeps it), each counter read off an index.
const podcastsByIdsSql = (q: Queryable) => `
SELECT p.id, p.title, p.author, p.description, p.category, p.language, p.site, p.feed_url,
  p.videocast, p.comments, p.rating, p.extra,
  (SELECT count(*) FROM episodes e WHERE e.pid = p.id) AS episods,
  (SELECT count(*) FROM subscriptions s WHERE s.pid = p.id) AS subscribers,
  (SELECT f.unreachable_since FROM feed_state f WHERE f.pid = p.id) AS unreachable_since,
  o.id AS o_id, o.title AS o_title, o.description AS o_description, o.type AS o_type,
  o.site AS o_site,
  (SELECT count(*) FROM podcasts op WHERE op.owner_id = o.id) AS o_podcasts
FROM ${q.dialect.jsonList('j')} JOIN podcasts p ON p.id = j.value LEFT JOIN owners o ON o.id = p.owner_id
ORDER BY j.key`;

function listedRecord(row: ListedRow) {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    description: row.description,
    category: row.category,
    language: row.language,
    site: row.site,
    ...(row.feed_url ? { feed: row.feed_url } : {}),
    // Since when (ms) the feed has failed for longer than the service lets pass unsaid, or is gone.
    ...(row.unreachable_since !== null ? { feedUnreachableSince: row.unreachable_since } : {}),
    videocast: row.videocast === 1,
    counters: { episods: row.episods, subscribers: row.subscribers, comments: row.comments },
    owner:
      row.o_id === null
        ? null
        : {
            id: row.o_id,
            title: row.o_title,
            description: row.o_description,
            type: row.o_type,
            site: row.o_site,
            counters: { podcasts: row.o_podcasts },
          },
    rating: row.rating,
    ...extraOf(row.extra),
  };
}

export type PodcastRecordJson = ReturnType<typeof listedRecord>;

/** Podcast records for ids, in the order given; unknown ids are skipped. */
export async function podcastsByIds(
  q: Queryable,
  ids: readonly string[],
): Promise<PodcastRecordJson[]> {
  if (ids.length === 0) return [];
  return (await q.all<ListedRow>(podcastsByIdsSql(q), [JSON.stringify(ids)])).map(listedRecord);
}

/** Owner records with their podcast counts, in one statement. */
export async function ownersWhere(q: Queryable, where: string, params: readonly Param[]) {
  return (
    await q.all<OwnerRow & { podcasts: number }>(
      `SELECT o.*, (SELECT count(*) FROM podcasts p WHERE p.owner_id = o.id) AS podcasts
       FROM owners o ${where}`,
      params,
    )
  ).map((row) => ({
    id: row.id,
    title: row.title,
    description: row.description,
    type: row.type,
    site: row.site,
    counters: { podcasts: row.podcasts },
  }));
}
