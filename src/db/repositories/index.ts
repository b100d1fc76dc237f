// The repository operations, one file per table or job; the rest of the app imports them from
// here. Each table is written through one writer taking the server's records; the row upserts
// under them stay inside src/db.
export { countPodcasts, saveOwnerRecords, savePodcastRecords } from './podcasts';
export {
  countEpisods,
  FEED_EPISODS_LIMIT,
  FEED_SUBSCRIPTIONS_LIMIT,
  feedInOneRow,
  feedQuery,
  findEpisod,
  findFeedEpisods,
  prepareFeedEpisods,
  saveEpisodRecords,
} from './episodes';
export * from './subscriptions';
export * from './downloads';
export * from './records';
export * from './batches';
