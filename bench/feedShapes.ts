// The stored data the Feed benchmarks read, in three shapes over the same 1000 podcasts and
// 100k episodes: which podcasts are subscribed, and when their episodes were published.
// Shared by the Node run and the page of the web run (plain code, no imports).

export const PODCASTS = 1000;
export const EPISODS = 100_000;

export interface FeedShape {
  name: string;
  /** The podcast numbers subscribed. */
  subscribed: number[];
  /** Whether the subscribed podcasts' episodes come before every other episode. */
  oldest: boolean;
}

export const FEED_SHAPES: FeedShape[] = [
  {
    name: 'all 1000 stored podcasts subscribed',
    subscribed: Array.from({ length: PODCASTS }, (_, i) => i),
    oldest: false,
  },
  {
    name: '10 of 1000 subscribed',
    subscribed: Array.from({ length: 10 }, (_, i) => i * 100),
    oldest: false,
  },
  {
    name: '100 subscribed, their episodes the oldest',
    subscribed: Array.from({ length: 100 }, (_, i) => i),
    oldest: true,
  },
];

export type PodcastValues = [string, string, null, string, number, string, number, number, number];
export type EpisodValues = [
  string,
  string,
  string,
  string,
  number,
  number,
  number,
  number,
  string,
  number,
];

/**
 * Every row of a shape as column values in table order (Podcast, Episod), the same in every
 * run: a fixed pseudo-random sequence places episodes among podcasts and in time.
 */
export function feedRows(shape: FeedShape) {
  let state = 42;
  const next = () => {
    state = (state * 1664525 + 1013904223) % 4294967296;
    return state / 4294967296;
  };
  const start = Date.UTC(2019, 0, 1);
  const span = 5 * 365 * 24 * 3600 * 1000;
  const subscribed = new Set(shape.subscribed);
  const podcasts: PodcastValues[] = [];
  for (let i = 0; i < PODCASTS; i += 1) {
    podcasts.push([
      `p${String(i).padStart(4, '0')}`,
      `Podcast ${i}`,
      null,
      `Author ${i}`,
      1,
      'en',
      100,
      0,
      0,
    ]);
  }
  const episods: EpisodValues[] = [];
  for (let i = 0; i < EPISODS; i += 1) {
    const podcast = Math.floor(next() * PODCASTS);
    let at = next();
    // The oldest tenth of the span for subscribed podcasts, the rest for the others.
    if (shape.oldest) at = subscribed.has(podcast) ? at * 0.1 : 0.1 + at * 0.9;
    episods.push([
      `e${i}`,
      podcasts[podcast][0],
      `Episode ${i}`,
      `<p>Description of episode ${i}</p>`,
      0,
      Math.floor(start + at * span),
      0,
      1800,
      'audio/mpeg',
      1_000_000,
    ]);
  }
  const subscriptions = shape.subscribed.map((i) => podcasts[i][0]);
  return { podcasts, episods, subscriptions };
}

/** The columns `feedRows` gives values for, in its order (the others stay null). */
export const EPISOD_TABLE_COLUMNS =
  'id, pid, title, description, avatar, published, explicit, duration, mediaType, mediaLength';
// Everything the app reads of an episode, chapters and transcripts included.
const EPISOD_COLUMNS =
  'e.id, e.pid, e.title, e.description, e.avatar, e.published, e.explicit, e.duration, e.mediaType, e.mediaLength, e.chapters, e.transcripts';
const PODCAST_COLUMNS =
  'p.id, p.title, p.owner, p.author, p.category, p.language, p.episodsCount, p.subscribersCount, p.commentsCount';

/**
 * Hand-written statements for the Feed, each forcing one plan; the floor of a shape is the
 * fastest of them there. Both give the first 1000 subscriptions by pid, as the app does.
 */
export const HAND_WRITTEN_FEED: Record<string, string> = {
  'newest first along published': `SELECT ${EPISOD_COLUMNS}, ${PODCAST_COLUMNS}
      FROM Episod e INDEXED BY Episod_published_idx JOIN Podcast p ON p.id = e.pid
     WHERE e.pid IN (SELECT pid FROM Subscription ORDER BY pid LIMIT 1000)
     ORDER BY e.published DESC LIMIT 250`,
  'each podcast through (pid, published), then sorted': `SELECT ${EPISOD_COLUMNS}, ${PODCAST_COLUMNS}
      FROM (SELECT pid FROM Subscription ORDER BY pid LIMIT 1000) s
      CROSS JOIN Episod e INDEXED BY Episod_pid_published_idx ON e.pid = s.pid
      JOIN Podcast p ON p.id = e.pid
     ORDER BY e.published DESC LIMIT 250`,
};

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const minimum = (values: number[]) => Math.min(...values);
