// Download rows: whole, column by column, and with their episode and podcasts.
import { count, eq, getTableColumns, sql, type SQL } from 'drizzle-orm';
import { alias, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { DBConnection } from '../connection';
import {
  downloadedEpisodTable,
  episodTable,
  podcastTable,
  type DownloadedEpisod,
  type DownloadedEpisodWithRelations,
  type NewDownloadedEpisod,
} from '../schema';

/** SET of every non-key column to the value the conflicting insert carried. */
function updateAllExcept(table: SQLiteTable, key: SQLiteColumn): Record<string, SQL> {
  const set: Record<string, SQL> = {};
  for (const [property, column] of Object.entries(getTableColumns(table))) {
    if (column === key) continue;
    set[property] = sql.raw(`excluded.\`${column.name}\``);
  }
  return set;
}

const downloadedUpdate = updateAllExcept(downloadedEpisodTable, downloadedEpisodTable.episodId);

/** Inserts the row, or replaces the stored row of the same episode. */
export async function saveDownloadedEpisod(
  { db }: DBConnection,
  row: NewDownloadedEpisod,
): Promise<void> {
  await db
    .insert(downloadedEpisodTable)
    .values(row)
    .onConflictDoUpdate({ target: downloadedEpisodTable.episodId, set: downloadedUpdate });
}

/** Inserts the row; fails if the episode already has one. */
export async function insertDownloadedEpisod(
  { db }: DBConnection,
  row: NewDownloadedEpisod,
): Promise<void> {
  await db.insert(downloadedEpisodTable).values(row);
}

export async function countDownloadedEpisods(
  { db }: DBConnection,
  episodId?: string,
): Promise<number> {
  const rows = await db
    .select({ value: count() })
    .from(downloadedEpisodTable)
    .where(episodId === undefined ? undefined : eq(downloadedEpisodTable.episodId, episodId));
  return rows[0]?.value ?? 0;
}

export async function deleteDownloadedEpisod(
  { db }: DBConnection,
  episodId: string,
): Promise<void> {
  await db.delete(downloadedEpisodTable).where(eq(downloadedEpisodTable.episodId, episodId));
}

const episodPodcast = alias(podcastTable, 'episodPodcast');

/** Every download row with its episode (and that episode's podcast) and its own podcast. */
export async function findDownloadedEpisods({
  db,
}: DBConnection): Promise<DownloadedEpisodWithRelations[]> {
  const rows = await db
    .select({
      downloaded: downloadedEpisodTable,
      episod: episodTable,
      episodPodcast,
      podcast: podcastTable,
    })
    .from(downloadedEpisodTable)
    .innerJoin(episodTable, eq(episodTable.id, downloadedEpisodTable.episodId))
    .innerJoin(episodPodcast, eq(episodPodcast.id, episodTable.pid))
    .innerJoin(podcastTable, eq(podcastTable.id, downloadedEpisodTable.podcastId));
  return rows.map((row) => ({
    ...row.downloaded,
    episod: { ...row.episod, podcast: row.episodPodcast },
    podcast: row.podcast,
  }));
}

export type { DownloadedEpisod };

// ---- Download rows, column by column ----

/** Changes some columns of the download row of one episode (none if it has no row). */
export async function updateDownloadedEpisod(
  { db }: DBConnection,
  episodId: string,
  fields: Partial<Omit<DownloadedEpisod, 'episodId'>>,
): Promise<void> {
  await db
    .update(downloadedEpisodTable)
    .set(fields)
    .where(eq(downloadedEpisodTable.episodId, episodId));
}

/** Every download row, without its relations. */
export async function listDownloadedEpisodRows({ db }: DBConnection): Promise<DownloadedEpisod[]> {
  return db.select().from(downloadedEpisodTable);
}
