// What the podcast screen and its subscribe button do with the service and the database: the
// screens dispatch these and render what they wrote.
import { getPodcastEpisods, subscribeToPodcast, unsubscribeFromPodcast } from '../api/endpoints';
import type { PodcastRecord } from '../api/records';
import { getDBConnection } from '../db/connection';
import {
  countPodcasts,
  deleteSubscription,
  findSubscription,
  insertSubscription,
  saveEpisodRecords,
  savePodcastRecords,
} from '../db/operations';
import { captureException } from '../platform/errorReporting';
import { dbHashUpdate } from '../store/actions';
import type { AppThunk } from '../store/configureStore';

/**
 * Stores the podcast, owner first (the podcast row refers to it). A podcast object without
 * an `owner` field was read back from the local table: when its row is there, writing it
 * again would only drop the stored owner reference, so it is left as it is.
 */
export const storePodcast =
  (podcast: PodcastRecord): AppThunk<Promise<void>> =>
  async () => {
    const connection = await getDBConnection();
    if (podcast.owner === undefined && (await countPodcasts(connection, podcast.id)) > 0) return;
    await savePodcastRecords(connection, [podcast]);
  };

/** The change stamp the server answered with; a stamp of our own if it sent none. */
function stampOf(answer: unknown): string | number {
  const hash = (answer as { hash?: unknown } | null)?.hash;
  if (typeof hash === 'string' || typeof hash === 'number') return hash;
  return String(Date.now());
}

/** How many of a new subscription's newest episodes are stored for the Feed at once. */
export const SUBSCRIBED_EPISODS_LIMIT = 25;

/**
 * Subscribes on the server first, then in the local table, then the `podcast` stamp tells
 * the Library. A failed step stops the rest (and rejects). Then the podcast's newest episodes
 * are stored and the `episod` stamp tells the Feed, which shows them at once instead of at the
 * next synchronisation; a failure there is reported and leaves them to that synchronisation.
 */
export const subscribe =
  (podcastId: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const answer = await subscribeToPodcast(podcastId);
    const connection = await getDBConnection();
    // The synchronisation may have stored the subscription meanwhile.
    if (!(await findSubscription(connection, podcastId))) {
      await insertSubscription(connection, { pid: podcastId });
    }
    dispatch(dbHashUpdate('podcast', stampOf(answer)));
    // In the background: the button shows the subscription while the episodes arrive.
    dispatch(storeNewestEpisods(podcastId)).catch(captureException);
  };

/** The podcast's newest episodes into the local table, then the `episod` stamp. */
export const storeNewestEpisods =
  (podcastId: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const page = await getPodcastEpisods(podcastId, {
      params: { limit: SUBSCRIBED_EPISODS_LIMIT },
    });
    await saveEpisodRecords(await getDBConnection(), page.data);
    if (page.data.length > 0) dispatch(dbHashUpdate('episod', String(Date.now())));
  };

/** As `subscribe`, the other way. */
export const unsubscribe =
  (podcastId: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const answer = await unsubscribeFromPodcast(podcastId);
    await deleteSubscription(await getDBConnection(), podcastId);
    dispatch(dbHashUpdate('podcast', stampOf(answer)));
  };
