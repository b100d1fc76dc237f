// Table operations of the listening features: per-episode progress, Up Next and the podcasts
// that download new episodes by themselves.
import { and, asc, desc, eq, gt, inArray, sql } from 'drizzle-orm';

import type { EpisodRecord, EpisodWithPodcastRecord } from '../api/records';
import { getDBConnection, type DBConnection } from './connection';
import { convertEpisodModelToEpisodEntity, extractPodcastFromEpisodModel } from './converters';
import { parseEpisodRecord, serializeEpisodRecord } from './episodRecord';
import { findEpisod, findSubscription } from './repositories';
import {
  autoDownloadTable,
  episodProgressTable,
  episodTable,
  podcastTable,
  upNextTable,
  type AutoDownload,
  type EpisodProgress,
  type EpisodWithPodcast,
  type UpNextRow,
} from './schema';

export type { AutoDownload, EpisodProgress, UpNextRow };

export { parseEpisodRecord, serializeEpisodRecord };

// SQLite allows 999 bound values per statement in some builds.
const PROGRESS_ROWS_PER_STATEMENT = 100;

// ---- EpisodProgress ----

export function readAllProgress({ db }: DBConnection): Promise<EpisodProgress[]> {
  return db.select().from(episodProgressTable);
}

/** Writes the rows as given, replacing what was stored for their episodes. */
export async function saveProgressRows({ db }: DBConnection, rows: EpisodProgress[]) {
  for (let i = 0; i < rows.length; i += PROGRESS_ROWS_PER_STATEMENT) {
    const part = rows.slice(i, i + PROGRESS_ROWS_PER_STATEMENT);
    await db
      .insert(episodProgressTable)
      .values(part)
      .onConflictDoUpdate({
        target: episodProgressTable.episodId,
        set: {
          podcastId: sqlExcluded('podcastId'),
          position: sqlExcluded('position'),
          duration: sqlExcluded('duration'),
          played: sqlExcluded('played'),
          updatedAt: sqlExcluded('updatedAt'),
          listenedAt: sqlExcluded('listenedAt'),
          record: sqlExcluded('record'),
          dirty: sqlExcluded('dirty'),
        },
      });
  }
}

/** Clears `dirty` of the rows the service took, unless they changed again meanwhile. */
export async function markProgressSent(
  { db }: DBConnection,
  sent: { episodId: string; updatedAt: number }[],
) {
  for (const { episodId, updatedAt } of sent) {
    await db
      .update(episodProgressTable)
      .set({ dirty: false })
      .where(
        and(
          eq(episodProgressTable.episodId, episodId),
          eq(episodProgressTable.updatedAt, updatedAt),
        ),
      );
  }
}

// ---- UpNext ----

export function readUpNext({ db }: DBConnection): Promise<UpNextRow[]> {
  return db.select().from(upNextTable).orderBy(asc(upNextTable.sort));
}

/** Replaces the whole list (it is short); callers issue one replacement at a time. */
export async function replaceUpNext({ db }: DBConnection, rows: UpNextRow[]) {
  await db.delete(upNextTable);
  for (let i = 0; i < rows.length; i += PROGRESS_ROWS_PER_STATEMENT) {
    await db.insert(upNextTable).values(rows.slice(i, i + PROGRESS_ROWS_PER_STATEMENT));
  }
}

// ---- AutoDownload ----

export function readAutoDownloads({ db }: DBConnection): Promise<AutoDownload[]> {
  return db.select().from(autoDownloadTable);
}

export async function findAutoDownloads(
  { db }: DBConnection,
  pids: string[],
): Promise<AutoDownload[]> {
  if (pids.length === 0) return [];
  return db.select().from(autoDownloadTable).where(inArray(autoDownloadTable.pid, pids));
}

/** Turns automatic downloads of a podcast on from `since` (ms), or off with null. */
export async function setAutoDownload({ db }: DBConnection, pid: string, since: number | null) {
  if (since === null) {
    await db.delete(autoDownloadTable).where(eq(autoDownloadTable.pid, pid));
    return;
  }
  await db
    .insert(autoDownloadTable)
    .values({ pid, since })
    .onConflictDoUpdate({ target: autoDownloadTable.pid, set: { since } });
}

function sqlExcluded(column: string) {
  return sql.raw(`excluded.\`${column}\``);
}

/** A podcast's episodes published after `since` (ms), newest first, each with its podcast. */
export async function findEpisodsPublishedAfter(
  { db }: DBConnection,
  pid: string,
  since: number,
  limit: number,
): Promise<EpisodWithPodcast[]> {
  const rows = await db
    .select({ episod: episodTable, podcast: podcastTable })
    .from(episodTable)
    .innerJoin(podcastTable, eq(podcastTable.id, episodTable.pid))
    .where(and(eq(episodTable.pid, pid), gt(episodTable.published, new Date(since))))
    .orderBy(desc(episodTable.published))
    .limit(limit);
  return rows.map((row) => ({ ...row.episod, podcast: row.podcast }));
}

// ---- record-shaped reads for the screens ----

/** A stored episode with its podcast as server records, or null. */
export async function readStoredEpisod(id: string): Promise<EpisodWithPodcastRecord | null> {
  const row = await findEpisod(await getDBConnection(), id);
  return row
    ? { episod: convertEpisodModelToEpisodEntity(row), podcast: extractPodcastFromEpisodModel(row) }
    : null;
}

/** The episodes of a podcast stored on the device, newest first, at most `limit`. */
export async function readStoredPodcastEpisods(
  pid: string,
  limit: number,
): Promise<EpisodRecord[]> {
  const { db } = await getDBConnection();
  const rows = await db
    .select()
    .from(episodTable)
    .where(eq(episodTable.pid, pid))
    .orderBy(desc(episodTable.published))
    .limit(limit);
  return rows.map(convertEpisodModelToEpisodEntity);
}

/** Whether the podcast is subscribed, as the local table holds it. */
export async function readIsSubscribed(pid: string): Promise<boolean> {
  return (await findSubscription(await getDBConnection(), pid)) !== undefined;
}
