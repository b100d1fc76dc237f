// The synchronisation's batches: one transaction a page, and the Feed's statistics after.
import { sql } from 'drizzle-orm';

import { exclusively, type DBConnection } from '../connection';
import { refreshStatistics } from '../statistics';

/**
 * Runs the writes in one transaction, so a page costs one commit instead of one per
 * statement. The transaction is committed whatever happens inside: a failed statement has
 * undone only itself, and what succeeded stays written, as without the transaction.
 */
export function inOneTransaction<T>(connection: DBConnection, work: () => Promise<T>): Promise<T> {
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

/** Updates what SQLite plans the Feed from, after the tables changed. */
export async function refreshFeedStatistics(connection: DBConnection): Promise<void> {
  // Not across the drop at logout, which would leave it tables to count that are gone.
  await exclusively(() => refreshStatistics(connection.db));
}
