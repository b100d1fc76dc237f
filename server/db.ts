import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

// Ids are TEXT everywhere: the app treats every id as text, and "007" must stay "007".
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS owners (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, description TEXT, type INTEGER NOT NULL DEFAULT 1,
  site TEXT, network INTEGER NOT NULL DEFAULT 0, picture INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS podcasts (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, author TEXT, description TEXT,
  category INTEGER NOT NULL, language TEXT NOT NULL, region TEXT, owner_id TEXT REFERENCES owners(id),
  feed_url TEXT UNIQUE, site TEXT, image_url TEXT, videocast INTEGER NOT NULL DEFAULT 0,
  rating REAL, comments INTEGER NOT NULL DEFAULT 0, picture INTEGER NOT NULL DEFAULT 1,
  popularity INTEGER NOT NULL DEFAULT 0, extra TEXT, created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS podcasts_owner ON podcasts(owner_id);
CREATE INDEX IF NOT EXISTS podcasts_category ON podcasts(category);
CREATE INDEX IF NOT EXISTS podcasts_site ON podcasts(site);
CREATE TABLE IF NOT EXISTS episodes (
  id TEXT PRIMARY KEY, pid TEXT NOT NULL REFERENCES podcasts(id) ON DELETE CASCADE,
  guid TEXT NOT NULL, title TEXT NOT NULL, description TEXT, published TEXT NOT NULL,
  avatar INTEGER NOT NULL DEFAULT 0, explicit INTEGER NOT NULL DEFAULT 0, duration INTEGER,
  media_type TEXT NOT NULL, media_length INTEGER NOT NULL DEFAULT 0, media_url TEXT,
  local_media TEXT, plays INTEGER NOT NULL DEFAULT 0, downloads INTEGER NOT NULL DEFAULT 0, extra TEXT,
  UNIQUE (pid, guid)
);
CREATE INDEX IF NOT EXISTS episodes_by_podcast ON episodes(pid, published DESC, id DESC);
CREATE TABLE IF NOT EXISTS collections (
  id TEXT PRIMARY KEY, title TEXT NOT NULL, tagline TEXT NOT NULL,
  background TEXT NOT NULL, text_color TEXT NOT NULL, position INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collection_podcasts (
  cid TEXT NOT NULL REFERENCES collections(id), pid TEXT NOT NULL REFERENCES podcasts(id),
  position INTEGER NOT NULL, PRIMARY KEY (cid, pid)
);
-- scope: "region:<name>", "recommend" or "category:<region>:<id>"
CREATE TABLE IF NOT EXISTS explorer_groups (
  id TEXT PRIMARY KEY, scope TEXT NOT NULL, type TEXT NOT NULL, title TEXT NOT NULL,
  link INTEGER, position INTEGER NOT NULL, shelf_size INTEGER NOT NULL DEFAULT 12
);
CREATE INDEX IF NOT EXISTS explorer_groups_scope ON explorer_groups(scope, position);
CREATE INDEX IF NOT EXISTS collection_podcasts_order ON collection_podcasts(cid, position);
CREATE TABLE IF NOT EXISTS group_items (
  gid TEXT NOT NULL REFERENCES explorer_groups(id), item_id TEXT NOT NULL, position INTEGER NOT NULL,
  PRIMARY KEY (gid, item_id)
);
CREATE INDEX IF NOT EXISTS group_items_order ON group_items(gid, position);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY, name TEXT NOT NULL, email TEXT, region TEXT NOT NULL DEFAULT 'us',
  language TEXT NOT NULL DEFAULT 'en', picture INTEGER NOT NULL DEFAULT 0,
  subscriptions_hash TEXT NOT NULL, created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, account_id TEXT NOT NULL REFERENCES accounts(id),
  email TEXT, PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY, account_id TEXT NOT NULL REFERENCES accounts(id), platform TEXT,
  device_id TEXT, device_name TEXT, device_brand TEXT, device_model TEXT, timezone TEXT,
  push_token TEXT, created TEXT NOT NULL, revoked TEXT
);
-- Only hashes of refresh tokens are kept; a rotated one stays so that its reuse is noticed.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires INTEGER NOT NULL, rotated INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS subscriptions (
  account_id TEXT NOT NULL REFERENCES accounts(id), pid TEXT NOT NULL REFERENCES podcasts(id),
  created TEXT NOT NULL, PRIMARY KEY (account_id, pid)
);
CREATE INDEX IF NOT EXISTS subscriptions_by_podcast ON subscriptions(pid);
CREATE TABLE IF NOT EXISTS analytics_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT, received TEXT NOT NULL, name TEXT, body TEXT NOT NULL
);
-- Refresh of a feed-backed podcast: validators of the last answer, when it is next due, failures.
-- Times are milliseconds since the epoch. lease_until keeps one refresh of a feed at a time.
CREATE TABLE IF NOT EXISTS feed_state (
  pid TEXT PRIMARY KEY REFERENCES podcasts(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'active', next_at INTEGER NOT NULL, checked_at INTEGER,
  etag TEXT, last_modified TEXT, body_hash TEXT, failures INTEGER NOT NULL DEFAULT 0,
  failing_since INTEGER, unreachable_since INTEGER, last_error TEXT, interval_ms INTEGER,
  lease_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS feed_state_due ON feed_state(status, next_at);
-- One row per account and episode told about: claimed before sending, so it is sent once.
CREATE TABLE IF NOT EXISTS episode_notifications (
  account_id TEXT NOT NULL, episod_id TEXT NOT NULL, created INTEGER NOT NULL,
  PRIMARY KEY (account_id, episod_id)
);
CREATE INDEX IF NOT EXISTS episode_notifications_by_time ON episode_notifications(created);
CREATE VIRTUAL TABLE IF NOT EXISTS podcast_search USING fts5(
  pid UNINDEXED, title, author, description, tokenize = 'unicode61 remove_diacritics 2'
);
`;

export function openDatabase(dataDir: string): DB {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'tessivo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Columns added after a table first shipped; older data folders get them on open. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  ['podcasts', 'extra', 'TEXT'],
  ['episodes', 'extra', 'TEXT'],
  // Whether a provider verified the account's address; older accounts count as unverified.
  ['accounts', 'email_verified', 'INTEGER NOT NULL DEFAULT 0'],
  // New-episode notifications: per subscription (the podcast's switch) and per session (the device's).
  ['subscriptions', 'notify', 'INTEGER NOT NULL DEFAULT 1'],
  ['sessions', 'notify_new', 'INTEGER NOT NULL DEFAULT 1'],
];

function addMissingColumns(db: DB): void {
  for (const [table, column, definition] of LATER_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as { name: string }[];
    if (!columns.some((entry) => entry.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}

export function getMeta(db: DB, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? null;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/** Keeps the search index of one podcast in step with its row. */
export function indexPodcast(db: DB, pid: string): void {
  db.prepare('DELETE FROM podcast_search WHERE pid = ?').run(pid);
  const row = db
    .prepare('SELECT title, author, description FROM podcasts WHERE id = ?')
    .get(pid) as { title: string; author: string | null; description: string | null } | undefined;
  if (!row) return;
  db.prepare(
    'INSERT INTO podcast_search (pid, title, author, description) VALUES (?, ?, ?, ?)',
  ).run(pid, row.title, row.author ?? '', stripHtml(row.description ?? ''));
}

export function stripHtml(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/\s+/g, ' ')
    .trim();
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection. */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}
