// The JSON of an episode with its podcast that the listening tables keep: no drizzle here, so
// that code outside the database can read it without loading the database's script.
import type { EpisodRecord, EpisodWithPodcastRecord, PodcastRecord } from '../api/records';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored JSON read back, or null when it is not an episode and podcast the app can play. */
export function parseEpisodRecord(text: string | null | undefined): EpisodWithPodcastRecord | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || !isObject(value.episod) || !isObject(value.podcast)) return null;
  const { episod, podcast } = value;
  if (typeof episod.id !== 'string' || typeof episod.title !== 'string') return null;
  if (typeof podcast.id !== 'string' || typeof podcast.title !== 'string') return null;
  if (!isObject(episod.media) || typeof episod.media.url !== 'string') return null;
  return value as unknown as EpisodWithPodcastRecord;
}

export function serializeEpisodRecord(episod: EpisodRecord, podcast: PodcastRecord): string {
  return JSON.stringify({ episod, podcast });
}
