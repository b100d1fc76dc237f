// A downloaded episode keeps its chapters and transcript beside its file, so both still show
// offline. Kept in the key-value storage under one key per episode.
import {
  getEpisodChapters,
  getEpisodTranscript,
  isAbsent,
  type Chapter,
  type Transcript,
} from '../api/episodTexts';
import type { EpisodRecord } from '../api/records';
import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';

const KEY_PREFIX = 'episod-texts:';

export interface StoredEpisodTexts {
  chapters: Chapter[] | null;
  transcript: Transcript | null;
}

async function orNull<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch (error) {
    if (!isAbsent(error)) captureException(error);
    return null;
  }
}

/** Fetches what the episode has and stores it; an episode with neither stores nothing. */
export async function keepEpisodTextsOffline(
  episod: EpisodRecord,
  language?: string,
): Promise<void> {
  const chapters = episod.chapters ? await orNull(() => getEpisodChapters(episod.id)) : null;
  const transcript = episod.transcripts?.length
    ? await orNull(() => getEpisodTranscript(episod.id, language))
    : null;
  if (!chapters && !transcript) return;
  await keyValueSeam
    .get()
    .setItem(KEY_PREFIX + episod.id, JSON.stringify({ chapters, transcript }));
}

export async function readOfflineEpisodTexts(id: string): Promise<StoredEpisodTexts | null> {
  const text = await keyValueSeam.get().getItem(KEY_PREFIX + id);
  if (!text) return null;
  try {
    // The check (and zod with it) loads with the first stored texts read, not with the app.
    const { storedEpisodTextsSchema } = await import('../api/extensionShapes');
    return storedEpisodTextsSchema.parse(JSON.parse(text));
  } catch (error) {
    captureException(error);
    return null;
  }
}

export async function dropOfflineEpisodTexts(id: string): Promise<void> {
  await keyValueSeam.get().removeItem(KEY_PREFIX + id);
}
