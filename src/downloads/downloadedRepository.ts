import { eq } from 'drizzle-orm';

import type { DBConnection } from '../db/connection';
import { downloadedEpisodTable, type DownloadedEpisod } from '../db/schema';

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
