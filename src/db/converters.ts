import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../api/records';
import type { Episod, EpisodWithPodcast, Owner, Podcast } from './schema';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Date-only text such as "Tue Mar 03 2020", in local time; screens read it back as a date. */
function formatDateOnly(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${day} ${year}`;
}

export function convertOwnerEntityToStorage(record: OwnerRecord): Owner {
  return {
    id: record.id,
    title: record.title,
    description: record.description,
    // The server may send the kind as a number; the column is text and never null.
    type: record.type === null || record.type === undefined ? '' : String(record.type),
    site: record.site,
    podcastsCount: record.counters?.podcasts ?? 0,
  };
}

export function convertPodcastEntityToStorage(record: PodcastRecord): Podcast {
  return {
    id: record.id,
    title: record.title,
    author: record.author,
    category: record.category,
    language: record.language,
    owner: record.owner ? record.owner.id : null,
    episodsCount: record.counters?.episods ?? 0,
    commentsCount: record.counters?.comments ?? 0,
    subscribersCount: record.counters?.subscribers ?? 0,
  };
}

/** The server's shape of a stored podcast: no owner and no rating. */
export function convertPodcastModelToPodcastEntity(row: Podcast): PodcastRecord {
  return {
    id: row.id,
    title: row.title,
    author: row.author,
    category: row.category,
    language: row.language,
    counters: {
      episods: row.episodsCount,
      subscribers: row.subscribersCount,
      comments: row.commentsCount,
    },
  };
}

export function convertEpisodEntityToStorage(record: EpisodRecord): Episod {
  return {
    id: record.id,
    pid: record.pid,
    title: record.title,
    description: record.description,
    explicit: record.explicit,
    duration: record.duration,
    published: new Date(record.published),
    avatar: record.avatar === true,
    mediaType: record.media?.type ?? null,
    mediaLength: record.media?.length ?? null,
    chapters: record.chapters === true,
    transcripts: transcriptsToStorage(record.transcripts),
  };
}

type TranscriptKinds = NonNullable<EpisodRecord['transcripts']>;

// The record's own list as the server sent it: only its well-formed entries are kept.
function transcriptKinds(value: unknown): TranscriptKinds {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (item): item is { type: string; language: unknown } =>
        typeof item === 'object' && item !== null && typeof item.type === 'string',
    )
    .map((item) => ({
      type: item.type,
      language: typeof item.language === 'string' ? item.language : null,
    }));
}

function transcriptsToStorage(value: unknown): string | null {
  const kinds = transcriptKinds(value);
  return kinds.length ? JSON.stringify(kinds) : null;
}

function transcriptsFromStorage(text: string | null | undefined): TranscriptKinds {
  if (!text) return [];
  try {
    return transcriptKinds(JSON.parse(text));
  } catch {
    return [];
  }
}

export function convertEpisodModelToEpisodEntity(row: Episod): EpisodRecord {
  const transcripts = transcriptsFromStorage(row.transcripts);
  return {
    id: row.id,
    pid: row.pid,
    title: row.title,
    description: row.description,
    avatar: row.avatar === true,
    duration: row.duration,
    explicit: row.explicit,
    published: formatDateOnly(row.published),
    // Media addresses are built from the episode id; no reader uses `url`.
    media: { type: row.mediaType, length: row.mediaLength, url: 'no-used' },
    // As the service sends them: present only when there are some.
    ...(row.chapters ? { chapters: true } : {}),
    ...(transcripts.length ? { transcripts } : {}),
  };
}

export function extractPodcastFromEpisodModel(row: EpisodWithPodcast): PodcastRecord {
  return convertPodcastModelToPodcastEntity(row.podcast);
}
