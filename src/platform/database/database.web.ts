import type { SQLiteBindValue, SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import { captureException } from '../errorReporting';
import type { DatabaseService, DrizzleProxy, OpenedDatabase, SqlDatabase } from './database.types';

// The page cache in KiB (SQLite's default is 2000).
const WEB_CACHE_KIB = 32 * 1024;

// The page size in bytes. Each page SQLite writes is one call on the private file system's
// access handle, and a call costs about as much for 64 KiB as for 4 KiB (0.6 against 0.9 ms
// on a loaded machine): with the largest page the first synchronisation of a large library
// makes a quarter of the calls and spends a fifth of the time writing.
export const WEB_PAGE_SIZE = 65536;
// A database written with another page size is rewritten with this one at open when it holds
// at most this much (a logout's empty tables, a small library), so opening never waits long.
export const PAGE_SIZE_REWRITE_MAX_BYTES = 8 * 1024 * 1024;

type PageSizeDatabase = Pick<SQLiteDatabase, 'execAsync' | 'getFirstAsync'>;

/**
 * Gives the database `WEB_PAGE_SIZE` pages: a new file takes them from its first write, a
 * small one written with other pages is rewritten (VACUUM), a larger one keeps its pages.
 * Tells the page size the database has after.
 */
export async function adoptPageSize(sqlite: PageSizeDatabase): Promise<number> {
  await sqlite.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  const read = async (pragma: string) =>
    Number(Object.values((await sqlite.getFirstAsync<object>(`PRAGMA ${pragma}`)) ?? {})[0]);
  const size = await read('page_size');
  if (size === WEB_PAGE_SIZE) return size;
  const used = (await read('page_count')) - (await read('freelist_count'));
  if (used * size > PAGE_SIZE_REWRITE_MAX_BYTES) return size;
  await sqlite.execAsync('VACUUM');
  return read('page_size');
}

// Statements kept prepared per connection, the least recently used finalized first.
export const KEPT_STATEMENTS = 64;

interface Kept {
  statement: Promise<SQLiteStatement>;
  /** Uses of the statement, one after another: a second would rebind it mid-read. */
  queue: Promise<unknown>;
}

/**
 * Each statement text prepared once in the database worker and kept. Every call is a message
 * to the worker and back, so a kept statement costs one message for a write (instead of
 * prepare, run and finalize) and three for a read that gives rows (run, column names, rows).
 */
export function keptStatements(sqlite: Pick<SQLiteDatabase, 'prepareAsync'>) {
  const kept = new Map<string, Kept>();

  function release(entry: Kept) {
    entry.queue
      .then(() => entry.statement)
      .then((statement) => statement.finalizeAsync())
      .catch(() => undefined);
  }

  function entryFor(source: string): Kept {
    const found = kept.get(source);
    if (found) {
      // Map order is the order of use.
      kept.delete(source);
      kept.set(source, found);
      return found;
    }
    const entry: Kept = { statement: sqlite.prepareAsync(source), queue: Promise.resolve() };
    kept.set(source, entry);
    // A statement that cannot be prepared is not kept: the next use tries again.
    entry.statement.catch(() => {
      if (kept.get(source) === entry) kept.delete(source);
    });
    for (const [oldest, entry] of kept) {
      if (kept.size <= KEPT_STATEMENTS) break;
      kept.delete(oldest);
      release(entry);
    }
    return entry;
  }

  return {
    /**
     * `work` with the statement, its answer given as soon as it is ready; `finish` (what ends
     * the use, after the answer) runs before the next use starts.
     */
    use<T>(
      source: string,
      work: (statement: SQLiteStatement) => Promise<T>,
      finish?: (value: T) => Promise<unknown>,
    ): Promise<T> {
      const entry = entryFor(source);
      const run = entry.queue.then(async () => work(await entry.statement));
      entry.queue = run
        .then(
          (value) => finish?.(value),
          () => undefined,
        )
        .catch(() => undefined);
      return run;
    },
    /** Forgets every kept statement; closing the database finalizes them. */
    clear() {
      kept.clear();
    },
  };
}

// A page that has just gone (a reload, the return from a sign-in page) can hold the database's
// files for a moment longer: its worker ends after the next page has started. expo-sqlite's
// worker cannot try again once its file pool failed, so the page starts again after a pause,
// a few times, before the failure counts.
const HELD_RELOADS_KEY = 'database:held-reloads';
const HELD_RELOADS_MAX = 5;

function isHeldByAPageThatWent(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|Access Handles? cannot be created|createSyncAccessHandle/i.test(
    text,
  );
}

function startAgainShortly(): boolean {
  const done = Number(sessionStorage.getItem(HELD_RELOADS_KEY) ?? 0);
  if (done >= HELD_RELOADS_MAX) {
    sessionStorage.removeItem(HELD_RELOADS_KEY);
    return false;
  }
  sessionStorage.setItem(HELD_RELOADS_KEY, String(done + 1));
  setTimeout(() => window.location.reload(), 250 * (done + 1));
  return true;
}

// The browser gets expo-sqlite's asynchronous API only: its synchronous one would need a
// cross-origin isolated page, which blocks artwork and audio from other origins. drizzle's
// proxy driver runs every statement through the asynchronous calls instead.
export function createDatabaseService(): DatabaseService {
  return {
    async open<TSchema extends Record<string, unknown>>(
      name: string,
      schema: TSchema,
      drizzle?: DrizzleProxy,
    ): Promise<OpenedDatabase<TSchema>> {
      if (!drizzle) throw new Error("the web's database is built on drizzle's proxy driver");
      let sqlite: SQLiteDatabase;
      try {
        // expo-sqlite (its worker's channel) comes in a script of its own, off the first one.
        const { openDatabaseAsync } = await import('expo-sqlite');
        sqlite = await openDatabaseAsync(name);
      } catch (error) {
        if (isHeldByAPageThatWent(error) && startAgainShortly()) return new Promise(() => {});
        throw error;
      }
      sessionStorage.removeItem(HELD_RELOADS_KEY);
      // Every page SQLite reads from the private file system is a call through the browser,
      // far slower than a device's file cache: a cache that holds the whole database (100k
      // episodes take ~20 MB) keeps repeated reads in memory. (Temporary data in memory
      // instead of files made a reloaded page's database fail to open: left as it is.)
      await sqlite.execAsync(`PRAGMA foreign_keys = ON; PRAGMA cache_size = -${WEB_CACHE_KIB};`);
      // Larger pages are an economy only: a database that keeps its pages still works.
      await adoptPageSize(sqlite).catch(captureException);
      const statements = keptStatements(sqlite);
      const db = drizzle(
        (query, params, method) => {
          // A read that stops after its first row leaves the statement open: it is reset after
          // the row has been handed back, before the statement's next use.
          let open: { resetAsync(): Promise<void> } | undefined;
          return statements.use(
            query,
            async (statement) => {
              const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
              // drizzle runs statements that give no rows with "run": the one message is enough.
              if (method === 'run') return { rows: [] };
              if (method === 'get') {
                // The first row came with the run: only the column names are asked for.
                open = result;
                return { rows: ((await result.getFirstAsync()) ?? undefined) as unknown[] };
              }
              // Read to the end, so the statement holds no read open between uses.
              return { rows: await result.getAllAsync() };
            },
            async () => open?.resetAsync(),
          );
        },
        { schema, logger: __DEV__ },
      );
      return {
        db: db as unknown as SqlDatabase<TSchema>,
        prepare: (source) => statements.use(source, async () => undefined),
        close: async () => {
          statements.clear();
          await sqlite.closeAsync();
        },
      };
    },
  } satisfies DatabaseService;
}
