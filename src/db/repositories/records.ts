// Reads in the server's record shape, for screens: they render these and never see rows or
// converters; each opens the shared connection unless given one.
import type { EpisodWithPodcastRecord, PodcastRecord } from '../../api/records';
import { getDBConnection, type DBConnection } from '../connection';
import {
  convertEpisodModelToEpisodEntity,
  convertPodcastModelToPodcastEntity,
  extractPodcastFromEpisodModel,
} from '../converters';
import { findDownloadedEpisods } from './downloads';
import {
  countEpisods,
  FEED_EPISODS_LIMIT,
  FEED_SUBSCRIPTIONS_LIMIT,
  findFeedEpisods,
} from './episodes';
import { countPodcasts } from './podcasts';
import { countSubscriptions, findSubscriptionsWithPodcast } from './subscriptions';

/** The subscribed podcasts, in the database's order. */
export async function readSubscribedPodcasts(connection?: DBConnection): Promise<PodcastRecord[]> {
  const rows = await findSubscriptionsWithPodcast(connection ?? (await getDBConnection()));
  return rows.map((row) => convertPodcastModelToPodcastEntity(row.podcast));
}

/** The Feed: the newest stored episodes of the subscribed podcasts, newest first. */
export async function readFeedEpisods(
  connection?: DBConnection,
): Promise<EpisodWithPodcastRecord[]> {
  // One statement: the subscriptions (at most 1000) joined to their newest episodes.
  const rows = await findFeedEpisods(
    connection ?? (await getDBConnection()),
    FEED_SUBSCRIPTIONS_LIMIT,
    FEED_EPISODS_LIMIT,
  );
  return rows.map((row) => ({
    episod: convertEpisodModelToEpisodEntity(row),
    podcast: extractPodcastFromEpisodModel(row),
  }));
}

/** Every downloaded episode with the podcast it was downloaded under. */
export async function readDownloadedEpisods(
  connection?: DBConnection,
): Promise<EpisodWithPodcastRecord[]> {
  const rows = await findDownloadedEpisods(connection ?? (await getDBConnection()));
  return rows.map((row) => ({
    episod: convertEpisodModelToEpisodEntity(row.episod),
    podcast: convertPodcastModelToPodcastEntity(row.podcast),
  }));
}

/** How many podcasts, subscriptions and episodes are stored. */
export async function countStoredRows(
  connection?: DBConnection,
): Promise<{ podcasts: number; subscriptions: number; episods: number }> {
  const opened = connection ?? (await getDBConnection());
  const podcasts = await countPodcasts(opened);
  const subscriptions = await countSubscriptions(opened);
  const episods = await countEpisods(opened);
  return { podcasts, subscriptions, episods };
}
