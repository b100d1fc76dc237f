// The database's operations for code outside src/db. Each one loads the database's drizzle
// side (engine.ts) on first use and calls it there: on the web that side is a script of its
// own, so the first script, which draws the Explorer before the database opens, holds no
// drizzle. Same names, arguments and results as in repositories.ts and listening.ts.
import { loadEngine, type DatabaseEngine } from './loadEngine';

export type { DownloadedEpisod } from './repositories';
export type { EpisodProgress } from './listening';
export { parseEpisodRecord, serializeEpisodRecord } from './episodRecord';

/**
 * With `never[]` as its parameters this type matches a function whatever arguments it takes, so
 * only the promise result decides what counts as an operation.
 */
type Operation = (...args: never[]) => Promise<unknown>;
type Operations = {
  /**
   * Mapping a key to `never` drops it, so a constant or a function returning a plain string can't
   * be passed to `later`. What stays keeps its exact signature, type parameters and optional
   * arguments included.
   */
  [K in keyof DatabaseEngine as DatabaseEngine[K] extends Operation ? K : never]: DatabaseEngine[K];
};

function later<K extends keyof Operations>(name: K): Operations[K] {
  const call = async (...args: unknown[]) => {
    // Calls made while the engine is loading share one fetch. If it fails, each of them rejects
    // and the database is not touched.
    const operation = (await loadEngine())[name] as unknown as (...args: unknown[]) => unknown;
    // Arguments pass through unchanged, so one left out stays left out: `readFeedEpisods()` still
    // opens the shared connection itself.
    return operation(...args);
  };
  return call as unknown as Operations[K];
}

// repositories.ts
export const countDownloadedEpisods = later('countDownloadedEpisods');
export const countPodcasts = later('countPodcasts');
export const countStoredRows = later('countStoredRows');
export const deleteDownloadedEpisod = later('deleteDownloadedEpisod');
export const deleteSubscription = later('deleteSubscription');
export const deleteSubscriptions = later('deleteSubscriptions');
export const findDownloadedEpisods = later('findDownloadedEpisods');
export const findSubscription = later('findSubscription');
export const findSubscriptionsWithPodcast = later('findSubscriptionsWithPodcast');
/**
 * The BEGIN waits for the engine to load, and `work` runs only after that.
 */
export const inOneTransaction = later('inOneTransaction');
export const insertDownloadedEpisod = later('insertDownloadedEpisod');
export const insertSubscription = later('insertSubscription');
/**
 * Sends at most 999 ids per statement, so 1000 ids take two. An id already stored fails its whole
 * statement, while earlier ones stay written.
 */
export const insertSubscriptionPids = later('insertSubscriptionPids');
export const listDownloadedEpisodRows = later('listDownloadedEpisodRows');
export const prepareFeedEpisods = later('prepareFeedEpisods');
export const readDownloadedEpisods = later('readDownloadedEpisods');
export const readFeedEpisods = later('readFeedEpisods');
export const readSubscribedPodcasts = later('readSubscribedPodcasts');
export const readSubscriptionPids = later('readSubscriptionPids');
export const refreshFeedStatistics = later('refreshFeedStatistics');
export const saveDownloadedEpisod = later('saveDownloadedEpisod');
/**
 * The podcasts of these episodes must be stored first, through savePodcastRecords, since Episod
 * rows refer to them.
 */
export const saveEpisodRecords = later('saveEpisodRecords');
export const savePodcastRecords = later('savePodcastRecords');
export const updateDownloadedEpisod = later('updateDownloadedEpisod');

// listening.ts
export const findAutoDownloads = later('findAutoDownloads');
export const findEpisodsPublishedAfter = later('findEpisodsPublishedAfter');
export const markProgressSent = later('markProgressSent');
export const readAllProgress = later('readAllProgress');
export const readAutoDownloads = later('readAutoDownloads');
export const readIsSubscribed = later('readIsSubscribed');
export const readStoredEpisod = later('readStoredEpisod');
export const readStoredPodcastEpisods = later('readStoredPodcastEpisods');
export const readUpNext = later('readUpNext');
export const replaceUpNext = later('replaceUpNext');
export const saveProgressRows = later('saveProgressRows');
export const setAutoDownload = later('setAutoDownload');
