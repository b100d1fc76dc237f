/**
 * The service's one way to its database. Routes and jobs write portable SQL with `?` placeholders
 * against a `Queryable`; what differs between the engines (JSON lists, search, the schema) lives in
 * the engine folders (`sqlite/`, `postgres/`).
 */

import { stripTags } from '../markup';

export type Param = string | number | null;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Queryable {
  readonly dialect: Dialect;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /** Runs `work` in one transaction, or inside the one already open. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
}

/** The SQL fragments that differ between the engines. */
export interface Dialect {
  /**
   * A table of the elements of a JSON array given as one parameter (`?`), with columns `value`
   * (text) and `key` (its position), aliased as `alias`.
   */
  jsonList(alias: string): string;
  /**
   * A statement that makes the rest of the transaction wait for any other process's transaction
   * that ran it (one-time work such as seeding), or null where one process owns the database.
   */
  serialize: string | null;
  /**
   * One statement that writes a batch of progress as the progress routes' transaction does,
   * parameters (account, items as JSON, now in ms, the account's row cap), answering `taken` and
   * `refused`; null where the routes' own transaction is used.
   */
  putProgress: string | null;
}

export type EngineName = 'sqlite' | 'postgres';

/** A message every process of the service receives (cache invalidation). */
export type Notice =
  | { kind: 'catalogue-changed' }
  | { kind: 'subscribers-changed'; pid: string }
  /** One podcast (and these of its episodes) changed in a refresh. */
  | { kind: 'podcast-changed'; pid: string; episodes: string[] }
  /** A session was signed out or revoked: its tokens are refused from now on. */
  | { kind: 'session-revoked'; sid: string };

export interface Store extends Queryable {
  readonly engine: EngineName;
  /** Ids of podcasts matching every word as a prefix, best first. */
  searchPodcasts(words: readonly string[], limit: number): Promise<string[]>;
  /** Keeps the search entry of one podcast in step with its row. */
  indexPodcast(q: Queryable, pid: string): Promise<void>;
  /** Sends `notice` to every other process on this database (this one acts on its own). */
  notify(notice: Notice): Promise<void>;
  /**
   * Calls `listener` for each notice; `lost` when notices may have been missed (a dropped
   * connection), so what they would have invalidated must go.
   */
  onNotice(listener: (notice: Notice | 'lost') => void): void;
  close(): Promise<void>;
}

/** The database cannot be reached right now: the request may be tried again shortly. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The database is unavailable', { cause });
    this.name = 'StoreUnavailableError';
  }
}

export async function getMeta(q: Queryable, key: string): Promise<string | null> {
  const row = await q.get<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function setMeta(q: Queryable, key: string, value: string): Promise<void> {
  await q.run(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/** Inserts many rows, several to a statement (both engines take multi-row VALUES). */
export async function insertRows(
  q: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly (readonly Param[])[],
): Promise<void> {
  // Well below the parameters a statement may carry on either engine.
  const perStatement = Math.max(1, Math.floor(8000 / columns.length));
  const row = `(${columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    await q.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
      chunk.flat(),
    );
  }
}

/** Words of a search text or a document as the index keeps them: lower case, marks removed. */
export function searchWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** Description text without its markup, by a linear scan (descriptions are publishers' text). */
export function stripHtml(html: string): string {
  return stripTags(html, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

/** The text a podcast is found by. */
export async function searchDocument(
  q: Queryable,
  pid: string,
): Promise<{ title: string; author: string; description: string } | undefined> {
  const row = await q.get<{ title: string; author: string | null; description: string | null }>(
    'SELECT title, author, description FROM podcasts WHERE id = ?',
    [pid],
  );
  if (!row) return undefined;
  return {
    title: row.title,
    author: row.author ?? '',
    description: stripHtml(row.description ?? ''),
  };
}
