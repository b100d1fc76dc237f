import { randomUUID } from 'node:crypto';

import pg from 'pg';

import {
  type Dialect,
  type Notice,
  type Param,
  type Queryable,
  type RunResult,
  type Store,
  searchDocument,
  searchWords,
  StoreUnavailableError,
} from '../store';
import { POSTGRES_MIGRATIONS } from './migrations';

const dialect: Dialect = {
  jsonList: (alias) =>
    `jsonb_array_elements_text(CAST(? AS jsonb)) WITH ORDINALITY AS ${alias}(value, key)`,
  serialize: 'SELECT pg_advisory_xact_lock(7301531)',
  // One round trip instead of five (a migration's function).
  putProgress: 'SELECT taken, refused FROM put_progress(?, CAST(? AS jsonb), ?, ?)',
};

const CHANNEL = 'tessivo_notices';
// Any fixed number: the lock that lets one process at a time migrate.
const MIGRATION_LOCK = 7_301_530;

// Counts and ids come back as numbers, as on SQLite (the values stay far below 2^53).
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const placeholders = new Map<string, string>();
const statementNames = new Map<string, string>();

/**
 * The statement as PostgreSQL is sent it: numbered placeholders, and a name under which each
 * connection prepares it once (parsed and planned once, not on every request).
 */
function statementOf(text: string, values: readonly Param[]): pg.QueryConfig<Param[]> {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < 2000) {
    name = `t${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return { text: numberPlaceholders(text), values: values as Param[], name };
}

/** `?` placeholders as `$1, $2, ...`; a `?` inside a quoted literal stays. */
export function numberPlaceholders(text: string): string {
  let converted = placeholders.get(text);
  if (converted !== undefined) return converted;
  let out = '';
  let n = 0;
  let quoted = false;
  for (const char of text) {
    if (char === "'") quoted = !quoted;
    if (char === '?' && !quoted) out += `$${++n}`;
    else out += char;
  }
  converted = out;
  if (placeholders.size < 5000) placeholders.set(text, converted);
  return converted;
}

/** Codes of a database that is going away, starting or unreachable. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '53300', // too_many_connections
]);

export function isUnavailable(error: unknown): boolean {
  // Not `instanceof Error`: socket errors may come from another realm (test sandboxes).
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  return (
    typeof message === 'string' &&
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed/.test(
      message,
    )
  );
}

function wrap(error: unknown): never {
  throw isUnavailable(error) ? new StoreUnavailableError(error) : error;
}

function queryableOf(client: pg.Pool | pg.PoolClient, inTransaction: boolean): Queryable {
  const query = async (text: string, params: readonly Param[]) => {
    try {
      return await client.query(statementOf(text, params));
    } catch (error) {
      return wrap(error);
    }
  };
  const self: Queryable = {
    dialect,
    get: async <T>(text: string, params: readonly Param[] = []) =>
      (await query(text, params)).rows[0] as T | undefined,
    all: async <T>(text: string, params: readonly Param[] = []) =>
      (await query(text, params)).rows as T[],
    run: async (text: string, params: readonly Param[] = []): Promise<RunResult> => ({
      changes: (await query(text, params)).rowCount ?? 0,
    }),
    transaction: inTransaction ? (work) => work(self) : (work) => transactionOn(client, work),
  };
  return self;
}

async function transactionOn<T>(
  target: pg.Pool | pg.PoolClient,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (!(target instanceof pg.Pool)) return work(queryableOf(target, true));
  let client: pg.PoolClient;
  try {
    client = await target.connect();
  } catch (error) {
    return wrap(error);
  }
  let broken: unknown = null;
  // A connection that breaks while checked out says so here, not as an unhandled error; the
  // query in flight fails with it.
  const noteBroken = (error: Error) => {
    broken = error;
  };
  client.on('error', noteBroken);
  try {
    await client.query('BEGIN');
    const result = await work(queryableOf(client, true));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      broken = rollbackError;
    }
    return wrap(error);
  } finally {
    client.off('error', noteBroken);
    // A client whose connection failed goes; the pool opens a new one.
    client.release(broken ? (broken as Error) : undefined);
  }
}

export interface PostgresStoreOptions {
  /** Connections kept by this process. */
  maxConnections?: number;
  /** How long a query waits for a connection. */
  connectTimeoutMs?: number;
}

class PostgresStore implements Store {
  readonly engine = 'postgres' as const;
  readonly dialect = dialect;
  private readonly q: Queryable;
  private readonly listeners: ((notice: Notice | 'lost') => void)[] = [];
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  /** Tells this process's notices from the others'. */
  private readonly origin = randomUUID();

  constructor(
    readonly pool: pg.Pool,
    private readonly url: string,
    private readonly connectTimeoutMs: number,
  ) {
    this.q = queryableOf(pool, false);
  }

  get<T>(text: string, params?: readonly Param[]) {
    return this.q.get<T>(text, params);
  }
  all<T>(text: string, params?: readonly Param[]) {
    return this.q.all<T>(text, params);
  }
  run(text: string, params?: readonly Param[]) {
    return this.q.run(text, params);
  }
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return transactionOn(this.pool, work);
  }

  async searchPodcasts(words: readonly string[], limit: number): Promise<string[]> {
    const terms = words.flatMap((word) => searchWords(word));
    if (terms.length === 0) return [];
    // Letters and digits only, so the query text has no operators of the caller's.
    const query = terms.map((term) => `${term}:*`).join(' & ');
    const rows = await this.all<{ pid: string }>(
      // Weights as SQLite's (title 10, author 5, description 1), shorter documents first.
      `SELECT s.pid FROM podcast_search s JOIN podcasts p ON p.id = s.pid,
         to_tsquery('simple', ?) AS query
       WHERE s.document @@ query
       ORDER BY ts_rank('{0, 0.1, 0.5, 1}', s.document, query, 1) DESC, p.popularity DESC, s.pid
       LIMIT ?`,
      [query, limit],
    );
    return rows.map((row) => row.pid);
  }

  async indexPodcast(q: Queryable, pid: string): Promise<void> {
    const document = await searchDocument(q, pid);
    if (!document) {
      await q.run('DELETE FROM podcast_search WHERE pid = ?', [pid]);
      return;
    }
    const words = (text: string) => searchWords(text).join(' ');
    await q.run(
      `INSERT INTO podcast_search (pid, document) VALUES (?,
         setweight(to_tsvector('simple', ?), 'A') || setweight(to_tsvector('simple', ?), 'B') ||
         setweight(to_tsvector('simple', ?), 'C'))
       ON CONFLICT (pid) DO UPDATE SET document = excluded.document`,
      [pid, words(document.title), words(document.author), words(document.description)],
    );
  }

  async notify(notice: Notice): Promise<void> {
    await this.run('SELECT pg_notify(?, ?)', [
      CHANNEL,
      JSON.stringify({ origin: this.origin, notice }),
    ]);
  }

  onNotice(listener: (notice: Notice | 'lost') => void): void {
    this.listeners.push(listener);
    if (!this.listener && !this.retry) void this.listen();
  }

  private emit(notice: Notice | 'lost') {
    for (const listener of this.listeners) listener(notice);
  }

  /** One connection of its own waits for notices; when it drops, it is opened again. */
  private async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.url,
      connectionTimeoutMillis: this.connectTimeoutMs,
    });
    const reopen = () => {
      if (this.listener !== client) return;
      this.listener = null;
      this.emit('lost');
      if (!this.closed && !this.retry) {
        this.retry = setTimeout(() => {
          this.retry = null;
          void this.listen();
        }, 500);
        this.retry.unref();
      }
    };
    this.listener = client;
    client.on('error', reopen);
    client.on('end', reopen);
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      let sent: { origin?: string; notice?: Notice };
      try {
        sent = JSON.parse(message.payload) as typeof sent;
      } catch {
        return;
      }
      if (sent.origin !== this.origin && sent.notice) this.emit(sent.notice);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      // Whatever was sent while no one listened is lost.
      this.emit('lost');
    } catch {
      await client.end().catch(() => {});
      reopen();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    if (listener) await listener.end().catch(() => {});
    await this.pool.end();
  }
}

/** Brings the database up to the newest schema, one process at a time. */
export async function migratePostgres(pool: pg.Pool, upTo = Infinity): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)',
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      for (const migration of POSTGRES_MIGRATIONS) {
        if (done.has(migration.version) || migration.version > upTo) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [
            migration.version,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

export function createPostgresPool(url: string, options: PostgresStoreOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    types,
    connectionTimeoutMillis: options.connectTimeoutMs ?? 5000,
  });
  // An idle connection that breaks (a restarted server) is dropped; the next query opens another.
  pool.on('error', () => {});
  return pool;
}

export async function openPostgresStore(
  url: string,
  options: PostgresStoreOptions = {},
): Promise<PostgresStore> {
  const pool = createPostgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStore(pool, url, options.connectTimeoutMs ?? 5000);
}

export type { PostgresStore };
