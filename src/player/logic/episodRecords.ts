import { getEpisod, getPodcast } from '../../api/endpoints';
import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { readStoredEpisod } from '../../db/operations';
import { captureException } from '../../platform/errorReporting';

export interface EpisodAndPodcast {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

/**
 * The episode and podcast of an id another device sent (a bookmark, Up Next): the database
 * first, else the service; null when neither has it.
 */
export async function findEpisodAndPodcast(episodId: string): Promise<EpisodAndPodcast | null> {
  const stored = await readStoredEpisod(episodId);
  if (stored) return stored;
  try {
    const episod = await getEpisod(episodId);
    return { episod, podcast: await getPodcast(episod.pid) };
  } catch (error) {
    captureException(error);
    return null;
  }
}
