// Episodes: their upsert, counts, one episode, and the Feed's statement.
import { count, desc, eq, getTableColumns, sql, type SQL } from 'drizzle-orm';

import type { EpisodRecord } from '../../api/records';
import { getDBConnection, type DBConnection } from '../connection';
import { convertEpisodEntityToStorage } from '../converters';
import {
  episodTable,
  podcastTable,
  subscriptionTable,
  type Episod,
  type EpisodWithPodcast,
  type NewEpisod,
  type Podcast,
} from '../schema';
import { bulkUpsert } from './bulkUpsert';

/** Rows the Feed reads at most: subscriptions, then episodes of theirs. */
export const FEED_SUBSCRIPTIONS_LIMIT = 1000;
export const FEED_EPISODS_LIMIT = 250;

/** Inserts each episode row, or updates the stored one with the same id. Podcasts must exist. */
export const upsertEpisodRows = bulkUpsert<NewEpisod>(episodTable, episodTable.id);

export async function countEpisods({ db }: DBConnection, id?: string): Promise<number> {
  const rows = await db
    .select({ value: count() })
    .from(episodTable)
    .where(id === undefined ? undefined : eq(episodTable.id, id));
  return rows[0]?.value ?? 0;
}

function withPodcast(row: { episod: Episod; podcast: Podcast }): EpisodWithPodcast {
  return { ...row.episod, podcast: row.podcast };
}

/** One episode with its podcast, or undefined. */
export async function findEpisod(
  { db }: DBConnection,
  id: string,
): Promise<EpisodWithPodcast | undefined> {
  const rows = await db
    .select({ episod: episodTable, podcast: podcastTable })
    .from(episodTable)
    .innerJoin(podcastTable, eq(podcastTable.id, episodTable.pid))
    .where(eq(episodTable.id, id));
  return rows[0] ? withPodcast(rows[0]) : undefined;
}

// The Feed as one statement joined on Subscription, so SQLite plans it from the data: with
// most stored episodes subscribed it walks `published` newest first and stops at the limit;
// with few subscriptions, or subscribed podcasts whose episodes are all old, it reads each
// one's newest through (pid, published) and sorts only those. The statistics it plans from
// are kept by refreshStatistics (statistics.ts). The limits are literals: SQLite plans for a
// known LIMIT, not for a bound one.
export function feedQuery(db: DBConnection['db'], subscriptions: number, episods: number) {
  // Only the first `subscriptions` subscriptions in pid order, as reading them would give.
  const last = sql`(SELECT ${subscriptionTable.pid} FROM ${subscriptionTable}
    ORDER BY ${subscriptionTable.pid} LIMIT 1 OFFSET ${sql.raw(String(subscriptions - 1))})`;
  return (
    db
      .select({ episod: episodTable, podcast: podcastTable })
      .from(subscriptionTable)
      .innerJoin(episodTable, eq(episodTable.pid, subscriptionTable.pid))
      .innerJoin(podcastTable, eq(podcastTable.id, episodTable.pid))
      .where(sql`${subscriptionTable.pid} <= coalesce(${last}, ${subscriptionTable.pid})`)
      .orderBy(desc(episodTable.published))
      // drizzle writes an SQL object given as the limit into the text instead of binding it.
      .limit(sql.raw(String(episods)) as unknown as number)
  );
}

const feedStatements = new WeakMap<object, Map<string, FeedStatement>>();

interface FeedStatement {
  text: string;
  query: SQL;
}

function wholeCount(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1) throw new RangeError(`${name} must be >= 1`);
  return value;
}

function feedStatement(db: DBConnection['db'], subscriptions: number, episods: number) {
  const key = `${wholeCount(subscriptions, 'subscriptions')}/${wholeCount(episods, 'episods')}`;
  let known = feedStatements.get(db);
  if (!known) {
    known = new Map();
    feedStatements.set(db, known);
  }
  let statement = known.get(key);
  if (!statement) {
    const text = feedInOneRow(db, subscriptions, episods);
    statement = { text, query: sql.raw(text) };
    known.set(key, statement);
  }
  return statement;
}

/**
 * The Feed: the newest `episods` episodes, newest `published` first, each with its podcast,
 * of the first `subscriptions` subscribed podcasts.
 */
export async function findFeedEpisods(
  { db }: DBConnection,
  subscriptions: number = FEED_SUBSCRIPTIONS_LIMIT,
  episods: number = FEED_EPISODS_LIMIT,
): Promise<EpisodWithPodcast[]> {
  const row: unknown = await db.get(feedStatement(db, subscriptions, episods).query);
  // A driver gives the one row as an array of values or as an object by column name.
  const text = Array.isArray(row) ? row[0] : Object.values(row as object)[0];
  if (typeof text !== 'string') throw new TypeError('the Feed read gave no rows');
  return (JSON.parse(text) as unknown[][]).map(readFeedRow);
}

/**
 * Readies the Feed's statement where the engine prepares statements ahead (the web's worker),
 * reading nothing: a first read then costs no prepare.
 */
export async function prepareFeedEpisods(connection?: DBConnection): Promise<void> {
  const { db, prepare } = connection ?? (await getDBConnection());
  if (prepare) await prepare(feedStatement(db, FEED_SUBSCRIPTIONS_LIMIT, FEED_EPISODS_LIMIT).text);
}

const episodFields = Object.entries(getTableColumns(episodTable));
const podcastFields = Object.entries(getTableColumns(podcastTable));

/**
 * The Feed's rows as one row holding their values as JSON: on the web every step of a read
 * is a message to the database worker and back, and rows read in one step come back in one.
 * The columns are renamed by position (episode and podcast both have an id and a title); no
 * column holds a blob, which JSON could not carry.
 */
export function feedInOneRow(
  db: DBConnection['db'],
  subscriptions: number,
  episods: number,
): string {
  const query = feedQuery(db, subscriptions, episods).toSQL();
  if (query.params.length > 0) throw new Error('the Feed statement binds no values');
  const names = [...episodFields, ...podcastFields].map((_, index) => `c${index}`);
  const published = `c${episodFields.findIndex(([property]) => property === 'published')}`;
  return (
    `WITH feed(${names.join(', ')}) AS (${query.sql}) ` +
    `SELECT json_group_array(json_array(${names.join(', ')}) ORDER BY ${published} DESC) FROM feed`
  );
}

// The Feed's rows as drizzle's mapping gives them, read from value arrays in one tight loop:
// for 250 rows the generic mapping took longer than SQLite took to find them.
function readFeedRow(row: unknown[]): EpisodWithPodcast {
  const episod: Record<string, unknown> = {};
  const podcast: Record<string, unknown> = {};
  let index = 0;
  for (const [property, column] of episodFields) {
    const value = row[index++];
    episod[property] = value === null ? null : column.mapFromDriverValue(value);
  }
  for (const [property, column] of podcastFields) {
    const value = row[index++];
    podcast[property] = value === null ? null : column.mapFromDriverValue(value);
  }
  episod.podcast = podcast;
  return episod as EpisodWithPodcast;
}

// ---- Writes taking the server's record shape ----

/** Stores episodes as the server sent them; their podcasts must be stored. */
export async function saveEpisodRecords(
  connection: DBConnection,
  episods: EpisodRecord[],
): Promise<void> {
  if (episods.length > 0)
    await upsertEpisodRows(connection, episods.map(convertEpisodEntityToStorage));
}
