/*
 * Holds the SQLite schema as a list of steps, each a version number and a function that changes an
 * open database. migrateSqlite in engine.ts walks the list in array order, skips versions recorded
 * in schema_migrations, and runs each other step in one transaction with the insert of its number.
 * Later steps build on earlier ones: the triggers of step 3 compare columns that steps 1 and 2
 * make sure exist. A step that has run on a database is not run there again, so editing it changes
 * new databases only; a change for existing ones needs a new entry at the end.
 */
import type Database from 'better-sqlite3';

/**
 * Numbered schema changes, run in order at start. Number 1 is the schema data folders were
 * written with before numbering began, so its statements create only what is missing.
 */
export interface SqliteMigration {
  /**
   * Primary key of the row that marks the step as done, so it must be unique and stay the same
   * once used. A repeated number would be skipped on a database that has it, and on a new one its
   * insert would fail and roll the second step back.
   */
  version: number;
  up(db: Database.Database): void;
}

// Ids are TEXT everywhere: the app treats every id as text, and "007" must stay "007".
const BASELINE = `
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
CREATE VIRTUAL TABLE IF NOT EXISTS podcast_search USING fts5(
  pid UNINDEXED, title, author, description, tokenize = 'unicode61 remove_diacritics 2'
);
CREATE TABLE IF NOT EXISTS episode_progress (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  episod_id TEXT NOT NULL, position REAL NOT NULL, duration REAL NOT NULL,
  played INTEGER NOT NULL, updated INTEGER NOT NULL, stamp INTEGER NOT NULL,
  PRIMARY KEY (account_id, episod_id)
);
CREATE INDEX IF NOT EXISTS episode_progress_by_stamp ON episode_progress(account_id, stamp);
`;

/** Columns added after a table first shipped. */
const LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  ['podcasts', 'extra', 'TEXT'],
  ['episodes', 'extra', 'TEXT'],
  // Whether a provider verified the account's address; older accounts count as unverified.
  ['accounts', 'email_verified', 'INTEGER NOT NULL DEFAULT 0'],
];

// Every write of a podcast, its owner or its episodes raises the service-wide revision; a podcast
// keeps the revision of its last change, a subscription the one it was made at (an account's
// changes since a stamp, accounts/changes.ts). Triggers, so no writer can forget it; an update
// that writes the same values (a feed refreshed with nothing new) is no change. The PostgreSQL
// engine keeps the same rules.
const CHANGE_TRACKING = `
ALTER TABLE podcasts ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
ALTER TABLE subscriptions ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
CREATE TABLE revisions (id INTEGER PRIMARY KEY CHECK (id = 1), value INTEGER NOT NULL);
INSERT INTO revisions (id, value) VALUES (1, 0);
CREATE TRIGGER episodes_revise_insert AFTER INSERT ON episodes BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE podcasts SET revision = (SELECT value FROM revisions WHERE id = 1) WHERE id = NEW.pid;
END;
CREATE TRIGGER episodes_revise_update AFTER UPDATE ON episodes
  WHEN OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description OR OLD.published IS NOT NEW.published OR OLD.avatar IS NOT NEW.avatar OR OLD.explicit IS NOT NEW.explicit OR OLD.duration IS NOT NEW.duration OR OLD.media_type IS NOT NEW.media_type OR OLD.media_length IS NOT NEW.media_length OR OLD.media_url IS NOT NEW.media_url OR OLD.extra IS NOT NEW.extra
  BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE podcasts SET revision = (SELECT value FROM revisions WHERE id = 1) WHERE id = NEW.pid;
END;
CREATE TRIGGER episodes_revise_delete AFTER DELETE ON episodes BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE podcasts SET revision = (SELECT value FROM revisions WHERE id = 1) WHERE id = OLD.pid;
END;
CREATE TRIGGER podcasts_revise AFTER UPDATE ON podcasts
  WHEN OLD.title IS NOT NEW.title OR OLD.author IS NOT NEW.author OR OLD.description IS NOT NEW.description OR OLD.category IS NOT NEW.category OR OLD.language IS NOT NEW.language OR OLD.region IS NOT NEW.region OR OLD.owner_id IS NOT NEW.owner_id OR OLD.site IS NOT NEW.site OR OLD.image_url IS NOT NEW.image_url OR OLD.videocast IS NOT NEW.videocast OR OLD.picture IS NOT NEW.picture OR OLD.extra IS NOT NEW.extra
  BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE podcasts SET revision = (SELECT value FROM revisions WHERE id = 1) WHERE id = NEW.id;
END;
CREATE TRIGGER owners_revise AFTER UPDATE ON owners
  WHEN OLD.title IS NOT NEW.title OR OLD.description IS NOT NEW.description OR OLD.type IS NOT NEW.type OR OLD.site IS NOT NEW.site OR OLD.network IS NOT NEW.network OR OLD.picture IS NOT NEW.picture
  BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE podcasts SET revision = (SELECT value FROM revisions WHERE id = 1) WHERE owner_id = NEW.id;
END;
CREATE TRIGGER subscriptions_revise AFTER INSERT ON subscriptions BEGIN
  UPDATE revisions SET value = value + 1 WHERE id = 1;
  UPDATE subscriptions SET revision = (SELECT value FROM revisions WHERE id = 1)
    WHERE account_id = NEW.account_id AND pid = NEW.pid;
END;
`;

/**
 * Array order decides what runs first, not the numbers. Step 3 uses plain ALTER and CREATE
 * statements, which would fail if repeated, and relies on its recorded version to run once. Its
 * triggers share one counter: with the value at 0, inserting an episode makes it 1 and sets its
 * podcast's revision to 1, and the next insert makes both 2. That inner update of the podcast does
 * not count again, because podcasts_revise does not compare the revision column. Rows older than
 * the step keep revision 0 until they change.
 */
export const SQLITE_MIGRATIONS: SqliteMigration[] = [
  { version: 1, up: (db) => db.exec(BASELINE) },
  {
    version: 2,
    // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so a data folder older than a
    // column does not get it from step 1. This step looks at what each table really has and adds
    // what is absent. On a new database both extra columns come from the baseline and are passed
    // over, while email_verified is added.
    up(db) {
      // A column listed here as NOT NULL needs a default other than NULL, or SQLite refuses to add
      // it. The default is also what existing rows then read, which is how older accounts come to
      // have email_verified 0.
      for (const [table, column, definition] of LATER_COLUMNS) {
        // table_info gives one row per column. Table and column names cannot be bound as
        // parameters, so they are put into the text; they come from the constant list above, not
        // from input.
        const columns = db.pragma(`table_info(${table})`) as { name: string }[];
        // SQLite has no IF NOT EXISTS for a column, and adding one twice is an error that would
        // roll back the whole step.
        if (!columns.some((entry) => entry.name === column)) {
          db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        }
      }
    },
  },
  { version: 3, up: (db) => db.exec(CHANGE_TRACKING) },
  {
    // Bookmarks and Up Next of the accounts, shared by their devices.
    version: 4,
    // Bookmark ids need to be unique only within an account, as the key is the pair. The stamp
    // index serves reading one account's rows from a given stamp onwards, and deleted is a column,
    // so a removed bookmark can stay as a row that carries a stamp. The episode has no foreign
    // key, so deleting an episode leaves bookmarks on it in place. Up Next is a single row per
    // account with the whole list in one text value, so a change rewrites the list. Deleting the
    // account removes both.
    up: (db) =>
      db.exec(`
CREATE TABLE IF NOT EXISTS bookmarks (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  id TEXT NOT NULL, episod_id TEXT NOT NULL, position REAL NOT NULL, note TEXT NOT NULL,
  created INTEGER NOT NULL, updated INTEGER NOT NULL, deleted INTEGER NOT NULL,
  stamp INTEGER NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX IF NOT EXISTS bookmarks_by_stamp ON bookmarks(account_id, stamp);
CREATE TABLE IF NOT EXISTS up_next (
  account_id TEXT PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  episods TEXT NOT NULL, updated INTEGER NOT NULL
);
`),
  },
  {
    // Feed refresh and new-episode notifications.
    version: 5,
    // Every statement of this step creates only what is absent, and none of them touches rows of
    // earlier tables. Of those tables it refers to podcasts and sessions, both from step 1.
    up(db) {
      // The constant is declared below the list, which works because it is read only when the step
      // runs, after the module has loaded. Reading it directly while the array is being built
      // would throw a ReferenceError.
      db.exec(REFRESH_SCHEMA);
    },
  },
];

/**
 * A feed_state row needs only pid and next_at: it then starts active, with no failures and a
 * lease_until of 0, which any current time has passed. The index puts status first, so a query can
 * fix the status and take a range of next_at. In episode_notifications the key makes a claim
 * exclusive: a first INSERT OR IGNORE for an account and episode changes 1 row, a second changes
 * 0. That table and podcast_notifications have no foreign keys, so their rows outlast a deleted
 * account, whereas feed_state and session_notifications rows go with their podcast or session.
 */
const REFRESH_SCHEMA = `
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
-- New-episode notifications turned off for a subscribed podcast, or for a signed-in device
-- (a session); no row: on.
CREATE TABLE IF NOT EXISTS podcast_notifications (
  account_id TEXT NOT NULL, pid TEXT NOT NULL, notify INTEGER NOT NULL,
  PRIMARY KEY (account_id, pid)
);
CREATE TABLE IF NOT EXISTS session_notifications (
  session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  new_episods INTEGER NOT NULL
);
`;
