// Every table operation the app performs. Writers set the plain join columns (pid, owner,
// episodId, podcastId); reads load the related rows by the loading rule of schema.ts.
import { count, desc, eq, getTableColumns, inArray, is, SQL, sql } from 'drizzle-orm';
import { alias, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

import type { EpisodRecord, OwnerRecord, PodcastRecord } from '../api/records';
import { exclusively, getDBConnection, type DBConnection } from './connection';
import {
  convertEpisodEntityToStorage,
  convertEpisodModelToEpisodEntity,
  convertOwnerEntityToStorage,
  convertPodcastEntityToStorage,
  convertPodcastModelToPodcastEntity,
  extractPodcastFromEpisodModel,
} from './converters';
import {
  downloadedEpisodTable,
  episodTable,
  ownerTable,
  podcastTable,
  subscriptionTable,
  type DownloadedEpisod,
  type DownloadedEpisodWithRelations,
  type Episod,
  type EpisodWithPodcast,
  type NewDownloadedEpisod,
  type NewEpisod,
  type NewPodcast,
  type Owner,
  type Podcast,
  type Subscription,
  type SubscriptionWithPodcast,
} from './schema';
import { refreshStatistics } from './statistics';

/** Rows the Feed reads at most: subscriptions, then episodes of theirs. */
export const FEED_SUBSCRIPTIONS_LIMIT = 1000;
export const FEED_EPISODS_LIMIT = 250;

// Some SQLite builds allow only 999 bound values per statement.
const MAX_VARIABLES = 999;

function chunks<T>(rows: T[], columnsPerRow: number): T[][] {
  const size = Math.max(1, Math.floor(MAX_VARIABLES / columnsPerRow));
  const result: T[][] = [];
  for (let i = 0; i < rows.length; i += size) result.push(rows.slice(i, i + size));
  return result;
}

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

// ---- Bulk upserts ----

// The synchronisation writes thousands of rows a page. Each table's rows go to SQLite as one
// JSON text bound to one statement, prepared once whatever the number of rows: no statement
// text grows with the rows, none is built anew per row count, and on the web one message to
// the database worker carries them all.

type Values = Record<string, unknown>;

// Rows per statement at most, so one text stays a few megabytes.
const BULK_ROWS = 5000;

/** The value drizzle's insert binds for a column: the default when absent, then encoded. */
function driverValue(column: SQLiteColumn, given: unknown): unknown {
  let value = given;
  if (value === undefined) {
    if (column.default !== undefined && column.default !== null) value = column.default;
    else if (column.defaultFn !== undefined) value = column.defaultFn();
    else if (column.onUpdateFn !== undefined) value = column.onUpdateFn();
    else return null;
    // A default computed in SQL cannot be bound; no table here has one.
    if (is(value, SQL)) throw new Error(`Column ${column.name} has a default in SQL`);
  }
  return value === null ? null : column.mapToDriverValue(value);
}

/** A JSON value that SQLite's `->>` gives back as the value drizzle would have bound. */
function jsonValue(column: SQLiteColumn, value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`Column ${column.name} cannot be stored in bulk: ${String(value)}`);
}

/**
 * An operation that inserts each row, or updates the stored one with the same key: the same
 * stored values as a drizzle insert with onConflictDoUpdate of every other column, rows
 * applied in order, a statement refused whole when one of its rows is refused.
 */
function bulkUpsert<Row extends object>(table: SQLiteTable, key: SQLiteColumn) {
  const columns = Object.entries(getTableColumns(table)).filter(
    ([, column]) => column.generated === undefined || column.generated.type === 'byDefault',
  );
  const names = sql.join(
    columns.map(([, column]) => sql.identifier(column.name)),
    sql`, `,
  );
  const picks = sql.raw(columns.map((_, index) => `value ->> ${index}`).join(', '));
  const updates = sql.join(
    columns
      .filter(([, column]) => column !== key)
      .map(
        ([, column]) =>
          sql`${sql.identifier(column.name)} = excluded.${sql.identifier(column.name)}`,
      ),
    sql`, `,
  );
  // "WHERE true" tells SQLite the ON CONFLICT belongs to the INSERT, not to the SELECT.
  const statement = (rows: string) =>
    sql`INSERT INTO ${table} (${names}) SELECT ${picks} FROM json_each(${rows}) WHERE true
        ON CONFLICT (${sql.identifier(key.name)}) DO UPDATE SET ${updates}`;

  return async ({ db }: DBConnection, rows: Row[]): Promise<void> => {
    for (let start = 0; start < rows.length; start += BULK_ROWS) {
      const part = rows
        .slice(start, start + BULK_ROWS)
        .map((row) =>
          columns.map(([property, column]) =>
            jsonValue(column, driverValue(column, (row as Values)[property])),
          ),
        );
      await db.run(statement(JSON.stringify(part)));
    }
  };
}

// ---- Owner ----
// Each of the three tables has one upsert, the bulk one; a single row goes through it too.

/** Inserts each owner, or updates the stored one with the same id. */
export const saveOwners = bulkUpsert<Owner>(ownerTable, ownerTable.id);

export function saveOwner(connection: DBConnection, row: Owner): Promise<void> {
  return saveOwners(connection, [row]);
}

// ---- Podcast ----

/** Inserts each podcast, or updates the stored one with the same id. Owners must exist. */
export const savePodcasts = bulkUpsert<NewPodcast>(podcastTable, podcastTable.id);

export function savePodcast(connection: DBConnection, row: NewPodcast): Promise<void> {
  return savePodcasts(connection, [row]);
}

/** Number of stored podcasts, or of those with this id (0 or 1). */
export async function countPodcasts({ db }: DBConnection, id?: string): Promise<number> {
  const rows = await db
    .select({ value: count() })
    .from(podcastTable)
    .where(id === undefined ? undefined : eq(podcastTable.id, id));
  return rows[0]?.value ?? 0;
}

// ---- Episod ----

/** Inserts each episode, or updates the stored one with the same id. Podcasts must exist. */
export const saveEpisods = bulkUpsert<NewEpisod>(episodTable, episodTable.id);

export function saveEpisod(connection: DBConnection, row: NewEpisod): Promise<void> {
  return saveEpisods(connection, [row]);
}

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

// ---- Subscription ----

function prepareSubscriptions(db: DBConnection['db']) {
  return db.select().from(subscriptionTable).limit(sql.placeholder('limit')).prepare();
}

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
  const query = db
    .select({ subscription: subscriptionTable, podcast: podcastTable })
    .from(subscriptionTable)
    .innerJoin(podcastTable, eq(podcastTable.id, subscriptionTable.pid));
  const rows = limit === undefined ? await query : await query.limit(limit);
  return rows.map((row) => ({ ...row.subscription, podcast: row.podcast }));
}

export async function findSubscription(
  { db }: DBConnection,
  pid: string,
): Promise<Subscription | undefined> {
  const rows = await db.select().from(subscriptionTable).where(eq(subscriptionTable.pid, pid));
  return rows[0];
}

/** Inserts the subscriptions in one statement; fails if one of them is already stored. */
export async function insertSubscriptions(
  { db }: DBConnection,
  rows: Subscription[],
): Promise<void> {
  for (const part of chunks(rows, 1)) {
    await db.insert(subscriptionTable).values(part.map((row) => ({ pid: row.pid })));
  }
}

export function insertSubscription(connection: DBConnection, row: Subscription): Promise<void> {
  return insertSubscriptions(connection, [row]);
}

export async function deleteSubscriptions({ db }: DBConnection, pids: string[]): Promise<void> {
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

// ---- DownloadedEpisod ----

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

// ---- Reads in the server's record shape, for screens ----
// Screens render these and never see rows or converters; each opens the shared connection
// unless given one.

export interface EpisodWithPodcastRecords {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

/** The subscribed podcasts, in the database's order. */
export async function readSubscribedPodcasts(connection?: DBConnection): Promise<PodcastRecord[]> {
  const rows = await findSubscriptionsWithPodcast(connection ?? (await getDBConnection()));
  return rows.map((row) => convertPodcastModelToPodcastEntity(row.podcast));
}

/** The Feed: the newest stored episodes of the subscribed podcasts, newest first. */
export async function readFeedEpisods(
  connection?: DBConnection,
): Promise<EpisodWithPodcastRecords[]> {
  // One statement: the subscriptions (at most 1000) joined to their newest episodes.
  const rows = await findFeedEpisods(
    connection ?? (await getDBConnection()),
    FEED_SUBSCRIPTIONS_LIMIT,
    FEED_EPISODS_LIMIT,
  );
  return rows.map((row) => ({
    episod: convertEpisodModelToEpisodEntity(row),
    podcast: extractPodcastFromEpisodModel(row),
  }));
}

/** Every downloaded episode with the podcast it was downloaded under. */
export async function readDownloadedEpisods(
  connection?: DBConnection,
): Promise<EpisodWithPodcastRecords[]> {
  const rows = await findDownloadedEpisods(connection ?? (await getDBConnection()));
  return rows.map((row) => ({
    episod: convertEpisodModelToEpisodEntity(row.episod),
    podcast: convertPodcastModelToPodcastEntity(row.podcast),
  }));
}

// ---- Writes taking the server's record shape ----

/** Stores owners as the server sent them. */
export async function saveOwnerRecords(
  connection: DBConnection,
  owners: OwnerRecord[],
): Promise<void> {
  if (owners.length > 0) await saveOwners(connection, owners.map(convertOwnerEntityToStorage));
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
    await savePodcasts(connection, podcasts.map(convertPodcastEntityToStorage));
  }
}

export function savePodcastRecord(connection: DBConnection, podcast: PodcastRecord): Promise<void> {
  return savePodcastRecords(connection, [podcast]);
}

/** Stores episodes as the server sent them; their podcasts must be stored. */
export async function saveEpisodRecords(
  connection: DBConnection,
  episods: EpisodRecord[],
): Promise<void> {
  if (episods.length > 0) await saveEpisods(connection, episods.map(convertEpisodEntityToStorage));
}

// ---- The synchronisation's batches ----

export type SyncConnection = DBConnection;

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

export async function readSubscriptionPids(connection: DBConnection): Promise<string[]> {
  return (await findSubscriptions(connection)).map((row) => row.pid);
}

/** Subscribes the podcasts with these ids locally. */
export async function insertSubscriptionPids(
  connection: DBConnection,
  pids: string[],
): Promise<void> {
  await insertSubscriptions(
    connection,
    pids.map((pid) => ({ pid })),
  );
}

/** Updates what SQLite plans the Feed from, after the tables changed. */
export async function refreshFeedStatistics(connection: DBConnection): Promise<void> {
  // Not across the drop at logout, which would leave it tables to count that are gone.
  await exclusively(() => refreshStatistics(connection.db));
}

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

/** How many podcasts, subscriptions and episodes are stored. */
export async function countStoredRows(
  connection?: DBConnection,
): Promise<{ podcasts: number; subscriptions: number; episods: number }> {
  const opened = connection ?? (await getDBConnection());
  const podcasts = await countPodcasts(opened);
  const subscriptions = await countSubscriptions(opened);
  const episods = await countEpisods(opened);
  return { podcasts, subscriptions, episods };
}
