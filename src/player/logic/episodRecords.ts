import { getEpisod, getPodcast } from '../../api/endpoints';
import type { EpisodWithPodcastRecord } from '../../api/records';
import { readStoredEpisod } from '../../db/operations';
import { captureException } from '../../platform/errorReporting';

/**
 * The episode and podcast of an id another device sent (a bookmark, Up Next): the database
 * first, else the service; null when neither has it.
 */
export async function findEpisodAndPodcast(
  episodId: string,
): Promise<EpisodWithPodcastRecord | null> {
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
