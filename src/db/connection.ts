import { databaseSeam, type DatabaseService, type OpenedDatabase } from '../platform/database';
import { captureException } from '../platform/errorReporting';
import { isSettled, whenSettled } from '../shared/startupSettled';
import { loadEngine } from './loadEngine';
import type { Schema } from './schema';

export const DATABASE_NAME = 'test';

/** An open database: `db` for the repository operations, `close` to end it. */
export type DBConnection = OpenedDatabase<Schema>;

let shared: Promise<DBConnection> | null = null;
// The service that opened `shared`: a newly installed service (a fresh test platform) gets
// a connection of its own.
let sharedService: DatabaseService | null = null;
let closing: Promise<void> | null = null;
// Work that needs the connection to itself (a transaction, the drop at logout), one at a time:
// on the web's asynchronous driver a drop run inside an open transaction fails half-way and is
// then rolled back by the close.
let exclusive: Promise<unknown> = Promise.resolve();

/** Runs `work` when no other exclusive work is running; the drop at logout waits for it. */
export function exclusively<T>(work: () => Promise<T>): Promise<T> {
  const run = exclusive.then(work);
  exclusive = run.catch(() => undefined);
  return run;
}

/** Opens a new connection to the app's database, leaving the schema as it is. */
export async function createDBConnection(): Promise<DBConnection> {
  const { schema, drizzleProxy } = await loadEngine();
  return databaseSeam.get().open(DATABASE_NAME, schema, drizzleProxy);
}

/**
 * Brings the stored schema in line with the tables. When that fails the stored tables are
 * replaced by empty ones; when that fails too it is reported, and the connection is kept.
 * Tells whether the tables are in line.
 */
export async function updateSchema(connection: DBConnection): Promise<boolean> {
  const { dropAllTables, migrate } = await loadEngine();
  try {
    await migrate(connection.db);
  } catch {
    try {
      await dropAllTables(connection.db);
      await migrate(connection.db);
    } catch (error) {
      captureException(error);
      return false;
    }
  }
  return true;
}

async function openShared(): Promise<DBConnection> {
  // A drop still under way must finish first, or it would remove the new tables.
  if (closing) await closing.catch(() => undefined);
  const connection = await createDBConnection();
  // Plans made from stale statistics are slow, not wrong: a failure here costs no start-up.
  if (await updateSchema(connection)) {
    const { refreshStatistics } = await loadEngine();
    await refreshStatistics(connection.db).catch(captureException);
  }
  return connection;
}

/**
 * The shared connection, opened and brought up to date on first use. Callers share it. While a
 * start-up has not settled it is given only once it has: the start-up's own steps take it
 * through `getStartupDBConnection`.
 */
export function getDBConnection(): Promise<DBConnection> {
  if (isSettled()) return getStartupDBConnection();
  return whenSettled().then(getStartupDBConnection);
}

/** The shared connection without waiting for the start-up to settle: for its own steps only. */
export function getStartupDBConnection(): Promise<DBConnection> {
  const service = databaseSeam.get();
  if (shared !== null && sharedService !== service) {
    const stale = shared;
    shared = null;
    stale.then((connection) => connection.close()).catch(() => undefined);
  }
  if (shared === null) {
    sharedService = service;
    const opening = openShared();
    shared = opening;
    // A failed open is not remembered: the next call tries again.
    opening.catch(() => {
      if (shared === opening) shared = null;
    });
  }
  return shared;
}

async function dropAndClose(connection: DBConnection): Promise<void> {
  try {
    const { dropAllTables } = await loadEngine();
    await dropAllTables(connection.db);
  } finally {
    await connection.close();
  }
}

/** Drops every table and closes the shared connection; the next use opens a fresh one. */
export function closeConnectionWithDropDatabase(): Promise<void> {
  const current = sharedService === databaseSeam.get() ? shared : null;
  shared = null;
  const previous = closing;
  const run = exclusively(async () => {
    if (previous) await previous.catch(() => undefined);
    const opened = current ? await current.catch(() => null) : null;
    await dropAndClose(opened ?? (await createDBConnection()));
  });
  closing = run;
  run
    .catch(() => undefined)
    .finally(() => {
      if (closing === run) closing = null;
    });
  return run;
}
