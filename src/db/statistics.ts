import { sql } from 'drizzle-orm';

import type { SqlDatabase } from '../platform/database';

type AnyDatabase = SqlDatabase<Record<string, unknown>>;

/**
 * Brings the statistics SQLite plans from (sqlite_stat1) in line with the stored rows. The Feed's
 * plan depends on how many podcasts are subscribed against how many episodes are stored, so the
 * small Subscription table is counted afresh every time; `PRAGMA optimize` re-reads the other
 * tables only when their size changed a lot since, with a bounded sample, so it stays cheap.
 */
export async function refreshStatistics(db: AnyDatabase): Promise<void> {
  await db.run(sql.raw('ANALYZE "Subscription"'));
  await db.run(sql.raw('PRAGMA optimize=0x10002'));
}
