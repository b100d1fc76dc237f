import { sql } from 'drizzle-orm';

import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../api/records';
import { exclusively, type DBConnection } from '../db/connection';
import {
  convertEpisodEntityToStorage,
  convertOwnerEntityToStorage,
  convertPodcastEntityToStorage,
} from '../db/converters';
import {
  deleteSubscriptions as deleteSubscriptionRows,
  findSubscriptions,
  insertSubscriptions as insertSubscriptionRows,
  saveEpisodsInBulk,
  saveOwnersInBulk,
  savePodcastsInBulk,
} from '../db/repositories';
import { refreshStatistics as refreshPlannerStatistics } from '../db/statistics';

// The table writes of the synchronisation, from server records to rows.

export type SyncConnection = DBConnection;

/**
 * Runs the writes in one transaction, so a page costs one commit instead of one per
 * statement. The transaction is committed whatever happens inside: a failed statement has
 * undone only itself, and what succeeded stays written, as without the transaction.
 */
export function inOneTransaction<T>(
  connection: SyncConnection,
  work: () => Promise<T>,
): Promise<T> {
  // One batch at a time (a second BEGIN on the shared connection would fail), and never
  // across the drop at logout.
  return exclusively(async () => {
    let began = false;
    try {
      await connection.db.run(sql.raw('BEGIN'));
      began = true;
    } catch {
      // Without a transaction the writes still happen, one commit each.
    }
    try {
      return await work();
    } finally {
      if (began) await connection.db.run(sql.raw('COMMIT'));
    }
  });
}

export async function readSubscriptionPids(connection: SyncConnection): Promise<string[]> {
  return (await findSubscriptions(connection)).map((row) => row.pid);
}

export async function saveOwnerRecords(
  connection: SyncConnection,
  owners: OwnerRecord[],
): Promise<void> {
  if (owners.length > 0) {
    await saveOwnersInBulk(connection, owners.map(convertOwnerEntityToStorage));
  }
}

export async function savePodcastRecords(
  connection: SyncConnection,
  podcasts: PodcastRecord[],
): Promise<void> {
  if (podcasts.length > 0) {
    await savePodcastsInBulk(connection, podcasts.map(convertPodcastEntityToStorage));
  }
}

export async function saveEpisodRecords(
  connection: SyncConnection,
  episods: EpisodRecord[],
): Promise<void> {
  if (episods.length > 0) {
    await saveEpisodsInBulk(connection, episods.map(convertEpisodEntityToStorage));
  }
}

export async function insertSubscriptions(
  connection: SyncConnection,
  pids: string[],
): Promise<void> {
  await insertSubscriptionRows(
    connection,
    pids.map((pid) => ({ pid })),
  );
}

export async function deleteSubscriptions(
  connection: SyncConnection,
  pids: string[],
): Promise<void> {
  await deleteSubscriptionRows(connection, pids);
}

/** Updates what SQLite plans the Feed from, after the tables changed. */
export async function refreshStatistics(connection: SyncConnection): Promise<void> {
  // Not across the drop at logout, which would leave it tables to count that are gone.
  await exclusively(() => refreshPlannerStatistics(connection.db));
}
