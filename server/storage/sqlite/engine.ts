import { mkdirSync } from 'node:fs';

import Database from 'better-sqlite3';

import {
  type Dialect,
  type Notice,
  type Param,
  type Queryable,
  type RunResult,
  type Store,
  searchDocument,
} from '../store';
import { type Checkpoints, sqliteFile, startCheckpoints } from './checkpoints';
import { SQLITE_MIGRATIONS } from './migrations';

const dialect: Dialect = {
  jsonList: (alias) => `json_each(?) AS ${alias}`,
  serialize: null,
  // In-process: the transaction's statements cost no round trips.
  putProgress: null,
};

/**
 * The embedded engine: one connection, statements run at once. A transaction holds the
 * connection across its awaits; everything else waits until it ends, so no other request's
 * statement lands inside it.
 */
class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly dialect = dialect;
  private readonly statements = new Map<string, Database.Statement>();
  private held: Promise<void> | null = null;
  private readonly direct: Queryable;

  constructor(
    readonly db: Database.Database,
    private readonly checkpoints: Checkpoints | null = null,
  ) {
    this.direct = {
      dialect,
      get: async <T>(text: string, params: readonly Param[] = []) =>
        this.statement(text).get(...params) as T | undefined,
      all: async <T>(text: string, params: readonly Param[] = []) =>
        this.statement(text).all(...params) as T[],
      run: async (text: string, params: readonly Param[] = []): Promise<RunResult> => ({
        changes: this.statement(text).run(...params).changes,
      }),
      transaction: (work) => work(this.direct),
    };
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    // Checked again after each wait: another transaction may have begun in between.
    while (this.held) await this.held;
    return this.statement(text).get(...params) as T | undefined;
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    // Checked again after each wait: another transaction may have begun in between.
    while (this.held) await this.held;
    return this.statement(text).all(...params) as T[];
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    // Checked again after each wait: another transaction may have begun in between.
    while (this.held) await this.held;
    return { changes: this.statement(text).run(...params).changes };
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release = () => {};
    this.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    try {
      this.db.exec('BEGIN');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  async searchPodcasts(words: readonly string[], limit: number): Promise<string[]> {
    if (words.length === 0) return [];
    // Every word as a quoted prefix: FTS syntax in the text stays plain text.
    const match = words.map((word) => `"${word}"*`).join(' ');
    const rows = await this.all<{ pid: string }>(
      // Equally good matches: the more popular first, as on PostgreSQL.
      `SELECT s.pid FROM podcast_search s JOIN podcasts p ON p.id = s.pid
       WHERE podcast_search MATCH ?
       ORDER BY bm25(podcast_search, 0, 10, 5, 1), p.popularity DESC, s.pid LIMIT ?`,
      [match, limit],
    );
    return rows.map((row) => row.pid);
  }

  async indexPodcast(q: Queryable, pid: string): Promise<void> {
    await q.run('DELETE FROM podcast_search WHERE pid = ?', [pid]);
    const document = await searchDocument(q, pid);
    if (!document) return;
    await q.run(
      'INSERT INTO podcast_search (pid, title, author, description) VALUES (?, ?, ?, ?)',
      [pid, document.title, document.author, document.description],
    );
  }

  // One process owns an SQLite file: there is no one else to tell.
  async notify(_notice: Notice): Promise<void> {}

  onNotice(_listener: (notice: Notice | 'lost') => void): void {}

  async close(): Promise<void> {
    while (this.held) await this.held;
    await this.checkpoints?.close();
    // The last connection to close checkpoints what is left and removes the log.
    this.db.close();
  }
}

/** Brings a database up to the newest schema; each step in its own transaction. */
export function migrateSqlite(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY)');
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const migration of SQLITE_MIGRATIONS) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      db.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(migration.version);
    })();
  }
}

export function openSqliteStore(dataDir: string): SqliteStore {
  mkdirSync(dataDir, { recursive: true });
  const file = sqliteFile(dataDir);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return new SqliteStore(db, startCheckpoints(db, file));
}

export type { SqliteStore };
