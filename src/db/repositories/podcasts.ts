// Owners and podcasts: the one writer of each, taking the server's records, over the table's
// row upsert (kept inside src/db), and the podcasts' count.
import { count, eq } from 'drizzle-orm';

import type { OwnerRecord, PodcastRecord } from '../../api/records';
import type { DBConnection } from '../connection';
import { convertOwnerEntityToStorage, convertPodcastEntityToStorage } from '../converters';
import { ownerTable, podcastTable, type NewPodcast, type Owner } from '../schema';
import { bulkUpsert } from './bulkUpsert';

// Each table has one upsert, the bulk one; a single row goes through it too.

/** Inserts each owner row, or updates the stored one with the same id. */
export const upsertOwnerRows = bulkUpsert<Owner>(ownerTable, ownerTable.id);

/** Inserts each podcast row, or updates the stored one with the same id. Owners must exist. */
export const upsertPodcastRows = bulkUpsert<NewPodcast>(podcastTable, podcastTable.id);

/** Number of stored podcasts, or of those with this id (0 or 1). */
export async function countPodcasts({ db }: DBConnection, id?: string): Promise<number> {
  const rows = await db
    .select({ value: count() })
    .from(podcastTable)
    .where(id === undefined ? undefined : eq(podcastTable.id, id));
  return rows[0]?.value ?? 0;
}

// ---- Writes taking the server's record shape ----

/** Stores owners as the server sent them. */
export async function saveOwnerRecords(
  connection: DBConnection,
  owners: OwnerRecord[],
): Promise<void> {
  if (owners.length > 0) await upsertOwnerRows(connection, owners.map(convertOwnerEntityToStorage));
}

/**
 * Stores podcasts with their owners: the owners first, since a podcast row refers to its
 * owner. The one "owner, then podcast" writer: the podcast screen, the downloads, the OPML
 * import and the synchronisation all store podcasts through it.
 */
export async function savePodcastRecords(
  connection: DBConnection,
  podcasts: PodcastRecord[],
): Promise<void> {
  const owners = podcasts
    .map((podcast) => podcast.owner)
    .filter((owner): owner is OwnerRecord => owner !== null && owner !== undefined);
  await saveOwnerRecords(connection, owners);
  if (podcasts.length > 0) {
    await upsertPodcastRows(connection, podcasts.map(convertPodcastEntityToStorage));
  }
}
