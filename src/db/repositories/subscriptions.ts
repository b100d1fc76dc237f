// Subscriptions: reads, inserts, deletions and counts.
import { count, eq, inArray, sql } from 'drizzle-orm';

import type { DBConnection } from '../connection';
import {
  podcastTable,
  subscriptionTable,
  type Subscription,
  type SubscriptionWithPodcast,
} from '../schema';
import { chunks } from './bulkUpsert';

/**
 * Leaves the limit as a placeholder, so one prepared statement serves whatever limit
 * findSubscriptions passes when it runs it.
 */
function prepareSubscriptions(db: DBConnection['db']) {
  return db.select().from(subscriptionTable).limit(sql.placeholder('limit')).prepare();
}

/**
 * Keyed by the db object, since a prepared statement belongs to the connection that made it: a
 * newly opened db gets its own, and the weak key lets an old one be collected.
 */
const subscriptionStatements = new WeakMap<object, ReturnType<typeof prepareSubscriptions>>();

/** Stored subscriptions, without their podcasts; `limit` caps how many. */
export async function findSubscriptions(
  { db }: DBConnection,
  limit?: number,
): Promise<Subscription[]> {
  let statement = subscriptionStatements.get(db);
  if (!statement) {
    statement = prepareSubscriptions(db);
    subscriptionStatements.set(db, statement);
  }
  // A negative limit is no limit in SQLite.
  return await statement.all({ limit: limit ?? -1 });
}

/** Stored subscriptions with their podcasts loaded. */
export async function findSubscriptionsWithPodcast(
  { db }: DBConnection,
  limit?: number,
): Promise<SubscriptionWithPodcast[]> {
  // The inner join drops a subscription that has no podcast row. No order is set, so a limit does
  // not promise which rows come back.
  const query = db
    .select({ subscription: subscriptionTable, podcast: podcastTable })
    .from(subscriptionTable)
    .innerJoin(podcastTable, eq(podcastTable.id, subscriptionTable.pid));
  // Only undefined means no limit; 0 is passed on and gives no rows.
  const rows = limit === undefined ? await query : await query.limit(limit);
  return rows.map((row) => ({ ...row.subscription, podcast: row.podcast }));
}

export async function findSubscription(
  { db }: DBConnection,
  pid: string,
): Promise<Subscription | undefined> {
  // pid is the primary key, so at most one row matches.
  const rows = await db.select().from(subscriptionTable).where(eq(subscriptionTable.pid, pid));
  return rows[0];
}

/** Inserts the subscriptions in one statement; fails if one of them is already stored. */
export async function insertSubscriptions(
  { db }: DBConnection,
  rows: Subscription[],
): Promise<void> {
  // Each row binds one value, so a chunk holds up to 999 rows: 2000 rows go as 999, 999 and 2. An
  // empty list runs no statement.
  for (const part of chunks(rows, 1)) {
    await db.insert(subscriptionTable).values(part.map((row) => ({ pid: row.pid })));
  }
}

export function insertSubscription(connection: DBConnection, row: Subscription): Promise<void> {
  return insertSubscriptions(connection, [row]);
}

export async function deleteSubscriptions({ db }: DBConnection, pids: string[]): Promise<void> {
  // Each pid is one bound value of the IN list, hence the same chunks; a pid that is not stored
  // deletes nothing.
  for (const part of chunks(pids, 1)) {
    await db.delete(subscriptionTable).where(inArray(subscriptionTable.pid, part));
  }
}

export function deleteSubscription(connection: DBConnection, pid: string): Promise<void> {
  return deleteSubscriptions(connection, [pid]);
}

export async function countSubscriptions({ db }: DBConnection): Promise<number> {
  const rows = await db.select({ value: count() }).from(subscriptionTable);
  return rows[0]?.value ?? 0;
}

// ---- By id, for the synchronisation ----

export async function readSubscriptionPids(connection: DBConnection): Promise<string[]> {
  // Passing no limit binds -1, so every pid is read.
  return (await findSubscriptions(connection)).map((row) => row.pid);
}

/** Subscribes the podcasts with these ids locally. */
export async function insertSubscriptionPids(
  connection: DBConnection,
  pids: string[],
): Promise<void> {
  // A pid already stored, or given twice, breaks the primary key and rejects, so pass only new
  // ones.
  await insertSubscriptions(
    connection,
    pids.map((pid) => ({ pid })),
  );
}
