/**
 * Numbered schema changes of the PostgreSQL engine, run in order at start (one process at a time,
 * under an advisory lock). Times are integers in milliseconds, hence BIGINT; text sorts by its
 * bytes (COLLATE "C"), as on SQLite, so listings come in the same order on both engines.
 */
export interface PostgresMigration {
  /**
   * Key under which schema_migrations records the change. A recorded number is skipped at every
   * later start, so editing the SQL of an applied version doesn't reach databases that already
   * have it; a further change needs a new, unused number. With 1 and 2 recorded, a start runs 3, 4
   * and 5. Numbers should rise along the list, because the runner follows the order of the array
   * and doesn't sort.
   */
  version: number;
  /**
   * Sent as one query without parameters, which is what allows many statements in a single string.
   * It runs in the same transaction as the insert of its version, so a failure undoes both and the
   * next start tries again. Statements that PostgreSQL refuses inside a transaction, such as
   * CREATE INDEX CONCURRENTLY, can't be used here. The text is a template literal: $$ passes
   * through unchanged, but a dollar sign followed by an opening brace would be interpolated.
   */
  sql: string;
}

/**
 * Later entries build on earlier tables, so order matters. In version 2, the podcast trigger's
 * WHEN list omits revision: its own update of that column would otherwise fire it again without
 * end. A new podcast column that should raise the revision must be added to that list. In version
 * 5, a cap of 10 with 9 rows held leaves room for one new episode: the first is accepted, items of
 * a second count as refused, as do items of unknown episodes. An older item for a held episode
 * counts as neither taken nor refused. With the clock at 1000 and a highest stamp of 1000, the
 * batch gets 1001.
 */
export const POSTGRES_MIGRATIONS: PostgresMigration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE IF NOT EXISTS meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT COLLATE "C" NOT NULL);
CREATE TABLE IF NOT EXISTS owners (
  id TEXT COLLATE "C" PRIMARY KEY, title TEXT COLLATE "C" NOT NULL, description TEXT COLLATE "C", type BIGINT NOT NULL DEFAULT 1,
  site TEXT COLLATE "C", network BIGINT NOT NULL DEFAULT 0, picture BIGINT NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS podcasts (
  id TEXT COLLATE "C" PRIMARY KEY, title TEXT COLLATE "C" NOT NULL, author TEXT COLLATE "C", description TEXT COLLATE "C",
  category BIGINT NOT NULL, language TEXT COLLATE "C" NOT NULL, region TEXT COLLATE "C", owner_id TEXT COLLATE "C" REFERENCES owners(id),
  feed_url TEXT COLLATE "C" UNIQUE, site TEXT COLLATE "C", image_url TEXT COLLATE "C", videocast BIGINT NOT NULL DEFAULT 0,
  rating DOUBLE PRECISION, comments BIGINT NOT NULL DEFAULT 0, picture BIGINT NOT NULL DEFAULT 1,
  popularity BIGINT NOT NULL DEFAULT 0, extra TEXT COLLATE "C", created TEXT COLLATE "C" NOT NULL
);
CREATE INDEX IF NOT EXISTS podcasts_owner ON podcasts(owner_id);
CREATE INDEX IF NOT EXISTS podcasts_category ON podcasts(category);
CREATE INDEX IF NOT EXISTS podcasts_site ON podcasts(site);
CREATE TABLE IF NOT EXISTS episodes (
  id TEXT COLLATE "C" PRIMARY KEY, pid TEXT COLLATE "C" NOT NULL REFERENCES podcasts(id) ON DELETE CASCADE,
  guid TEXT COLLATE "C" NOT NULL, title TEXT COLLATE "C" NOT NULL, description TEXT COLLATE "C", published TEXT COLLATE "C" NOT NULL,
  avatar BIGINT NOT NULL DEFAULT 0, explicit BIGINT NOT NULL DEFAULT 0, duration BIGINT,
  media_type TEXT COLLATE "C" NOT NULL, media_length BIGINT NOT NULL DEFAULT 0, media_url TEXT COLLATE "C",
  local_media TEXT COLLATE "C", plays BIGINT NOT NULL DEFAULT 0, downloads BIGINT NOT NULL DEFAULT 0, extra TEXT COLLATE "C",
  UNIQUE (pid, guid)
);
CREATE INDEX IF NOT EXISTS episodes_by_podcast ON episodes(pid, published DESC, id DESC);
CREATE TABLE IF NOT EXISTS collections (
  id TEXT COLLATE "C" PRIMARY KEY, title TEXT COLLATE "C" NOT NULL, tagline TEXT COLLATE "C" NOT NULL,
  background TEXT COLLATE "C" NOT NULL, text_color TEXT COLLATE "C" NOT NULL, position BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS collection_podcasts (
  cid TEXT COLLATE "C" NOT NULL REFERENCES collections(id), pid TEXT COLLATE "C" NOT NULL REFERENCES podcasts(id),
  position BIGINT NOT NULL, PRIMARY KEY (cid, pid)
);
-- scope: "region:<name>", "recommend" or "category:<region>:<id>"
CREATE TABLE IF NOT EXISTS explorer_groups (
  id TEXT COLLATE "C" PRIMARY KEY, scope TEXT COLLATE "C" NOT NULL, type TEXT COLLATE "C" NOT NULL, title TEXT COLLATE "C" NOT NULL,
  link BIGINT, position BIGINT NOT NULL, shelf_size BIGINT NOT NULL DEFAULT 12
);
CREATE INDEX IF NOT EXISTS explorer_groups_scope ON explorer_groups(scope, position);
CREATE INDEX IF NOT EXISTS collection_podcasts_order ON collection_podcasts(cid, position);
CREATE TABLE IF NOT EXISTS group_items (
  gid TEXT COLLATE "C" NOT NULL REFERENCES explorer_groups(id), item_id TEXT COLLATE "C" NOT NULL, position BIGINT NOT NULL,
  PRIMARY KEY (gid, item_id)
);
CREATE INDEX IF NOT EXISTS group_items_order ON group_items(gid, position);
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT COLLATE "C" PRIMARY KEY, name TEXT COLLATE "C" NOT NULL, email TEXT COLLATE "C", region TEXT COLLATE "C" NOT NULL DEFAULT 'us',
  language TEXT COLLATE "C" NOT NULL DEFAULT 'en', picture BIGINT NOT NULL DEFAULT 0,
  subscriptions_hash TEXT COLLATE "C" NOT NULL, created TEXT COLLATE "C" NOT NULL,
  email_verified BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS accounts_email ON accounts(email);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT COLLATE "C" NOT NULL, subject TEXT COLLATE "C" NOT NULL, account_id TEXT COLLATE "C" NOT NULL REFERENCES accounts(id),
  email TEXT COLLATE "C", PRIMARY KEY (provider, subject)
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT COLLATE "C" PRIMARY KEY, account_id TEXT COLLATE "C" NOT NULL REFERENCES accounts(id), platform TEXT COLLATE "C",
  device_id TEXT COLLATE "C", device_name TEXT COLLATE "C", device_brand TEXT COLLATE "C", device_model TEXT COLLATE "C", timezone TEXT COLLATE "C",
  push_token TEXT COLLATE "C", created TEXT COLLATE "C" NOT NULL, revoked TEXT COLLATE "C"
);
-- Only hashes of refresh tokens are kept; a rotated one stays so that its reuse is noticed.
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT COLLATE "C" PRIMARY KEY, session_id TEXT COLLATE "C" NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  expires BIGINT NOT NULL, rotated BIGINT NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS subscriptions (
  account_id TEXT COLLATE "C" NOT NULL REFERENCES accounts(id), pid TEXT COLLATE "C" NOT NULL REFERENCES podcasts(id),
  created TEXT COLLATE "C" NOT NULL, PRIMARY KEY (account_id, pid)
);
CREATE INDEX IF NOT EXISTS subscriptions_by_podcast ON subscriptions(pid);
CREATE TABLE IF NOT EXISTS analytics_events (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, received TEXT COLLATE "C" NOT NULL, name TEXT COLLATE "C", body TEXT COLLATE "C" NOT NULL
);
-- Words kept lower case without marks (see searchWords): title A, author B, description C.
CREATE TABLE IF NOT EXISTS podcast_search (
  pid TEXT COLLATE "C" PRIMARY KEY REFERENCES podcasts(id) ON DELETE CASCADE, document TSVECTOR NOT NULL
);
CREATE INDEX IF NOT EXISTS podcast_search_document ON podcast_search USING GIN (document);
CREATE TABLE IF NOT EXISTS episode_progress (
  account_id TEXT COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  episod_id TEXT COLLATE "C" NOT NULL, position DOUBLE PRECISION NOT NULL, duration DOUBLE PRECISION NOT NULL,
  played BIGINT NOT NULL, updated BIGINT NOT NULL, stamp BIGINT NOT NULL,
  PRIMARY KEY (account_id, episod_id)
);
CREATE INDEX IF NOT EXISTS episode_progress_by_stamp ON episode_progress(account_id, stamp);
`,
  },
  {
    // The service-wide revision raised by every write of a podcast, its owner or its episodes,
    // as on SQLite (accounts/changes.ts). One row, so concurrent writers take turns on it.
    version: 2,
    sql: `
ALTER TABLE podcasts ADD COLUMN IF NOT EXISTS revision BIGINT NOT NULL DEFAULT 0;
ALTER TABLE subscriptions ADD COLUMN IF NOT EXISTS revision BIGINT NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS revisions (id BIGINT PRIMARY KEY CHECK (id = 1), value BIGINT NOT NULL);
INSERT INTO revisions (id, value) VALUES (1, 0) ON CONFLICT (id) DO NOTHING;
CREATE OR REPLACE FUNCTION next_revision() RETURNS BIGINT LANGUAGE sql AS
  'UPDATE revisions SET value = value + 1 WHERE id = 1 RETURNING value';
CREATE OR REPLACE FUNCTION revise_episode_podcast() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE podcasts SET revision = next_revision() WHERE id = OLD.pid;
    RETURN OLD;
  END IF;
  UPDATE podcasts SET revision = next_revision() WHERE id = NEW.pid;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION revise_podcast() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE podcasts SET revision = next_revision() WHERE id = NEW.id;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION revise_owner_podcasts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE podcasts SET revision = next_revision() WHERE owner_id = NEW.id;
  RETURN NEW;
END $$;
CREATE OR REPLACE FUNCTION revise_subscription() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE subscriptions SET revision = next_revision()
    WHERE account_id = NEW.account_id AND pid = NEW.pid;
  RETURN NEW;
END $$;
DROP TRIGGER IF EXISTS episodes_revise_insert ON episodes;
CREATE TRIGGER episodes_revise_insert AFTER INSERT OR DELETE ON episodes
  FOR EACH ROW EXECUTE FUNCTION revise_episode_podcast();
DROP TRIGGER IF EXISTS episodes_revise_update ON episodes;
CREATE TRIGGER episodes_revise_update AFTER UPDATE ON episodes FOR EACH ROW
  WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.description IS DISTINCT FROM NEW.description OR OLD.published IS DISTINCT FROM NEW.published OR OLD.avatar IS DISTINCT FROM NEW.avatar OR OLD.explicit IS DISTINCT FROM NEW.explicit OR OLD.duration IS DISTINCT FROM NEW.duration OR OLD.media_type IS DISTINCT FROM NEW.media_type OR OLD.media_length IS DISTINCT FROM NEW.media_length OR OLD.media_url IS DISTINCT FROM NEW.media_url OR OLD.extra IS DISTINCT FROM NEW.extra)
  EXECUTE FUNCTION revise_episode_podcast();
DROP TRIGGER IF EXISTS podcasts_revise ON podcasts;
CREATE TRIGGER podcasts_revise AFTER UPDATE ON podcasts FOR EACH ROW
  WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.author IS DISTINCT FROM NEW.author OR OLD.description IS DISTINCT FROM NEW.description OR OLD.category IS DISTINCT FROM NEW.category OR OLD.language IS DISTINCT FROM NEW.language OR OLD.region IS DISTINCT FROM NEW.region OR OLD.owner_id IS DISTINCT FROM NEW.owner_id OR OLD.site IS DISTINCT FROM NEW.site OR OLD.image_url IS DISTINCT FROM NEW.image_url OR OLD.videocast IS DISTINCT FROM NEW.videocast OR OLD.picture IS DISTINCT FROM NEW.picture OR OLD.extra IS DISTINCT FROM NEW.extra)
  EXECUTE FUNCTION revise_podcast();
DROP TRIGGER IF EXISTS owners_revise ON owners;
CREATE TRIGGER owners_revise AFTER UPDATE ON owners FOR EACH ROW
  WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.description IS DISTINCT FROM NEW.description OR OLD.type IS DISTINCT FROM NEW.type OR OLD.site IS DISTINCT FROM NEW.site OR OLD.network IS DISTINCT FROM NEW.network OR OLD.picture IS DISTINCT FROM NEW.picture)
  EXECUTE FUNCTION revise_owner_podcasts();
DROP TRIGGER IF EXISTS subscriptions_revise ON subscriptions;
CREATE TRIGGER subscriptions_revise AFTER INSERT ON subscriptions
  FOR EACH ROW EXECUTE FUNCTION revise_subscription();
`,
  },
  {
    // Bookmarks and Up Next of the accounts, shared by their devices.
    version: 3,
    sql: `
CREATE TABLE IF NOT EXISTS bookmarks (
  account_id TEXT COLLATE "C" NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  id TEXT COLLATE "C" NOT NULL, episod_id TEXT COLLATE "C" NOT NULL,
  position DOUBLE PRECISION NOT NULL, note TEXT COLLATE "C" NOT NULL,
  created BIGINT NOT NULL, updated BIGINT NOT NULL, deleted BIGINT NOT NULL, stamp BIGINT NOT NULL,
  PRIMARY KEY (account_id, id)
);
CREATE INDEX IF NOT EXISTS bookmarks_by_stamp ON bookmarks(account_id, stamp);
CREATE TABLE IF NOT EXISTS up_next (
  account_id TEXT COLLATE "C" PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  episods TEXT COLLATE "C" NOT NULL, updated BIGINT NOT NULL
);
`,
  },
  {
    // Feed refresh and new-episode notifications.
    version: 4,
    sql: `
-- Refresh of a feed-backed podcast: validators of the last answer, when it is next due, failures.
-- Times are milliseconds since the epoch. lease_until keeps one refresh of a feed at a time.
CREATE TABLE IF NOT EXISTS feed_state (
  pid TEXT COLLATE "C" PRIMARY KEY REFERENCES podcasts(id) ON DELETE CASCADE,
  status TEXT COLLATE "C" NOT NULL DEFAULT 'active', next_at BIGINT NOT NULL, checked_at BIGINT,
  etag TEXT COLLATE "C", last_modified TEXT COLLATE "C", body_hash TEXT COLLATE "C",
  failures BIGINT NOT NULL DEFAULT 0, failing_since BIGINT, unreachable_since BIGINT,
  last_error TEXT COLLATE "C", interval_ms BIGINT, lease_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS feed_state_due ON feed_state(status, next_at);
-- One row per account and episode told about: claimed before sending, so it is sent once.
CREATE TABLE IF NOT EXISTS episode_notifications (
  account_id TEXT COLLATE "C" NOT NULL, episod_id TEXT COLLATE "C" NOT NULL, created BIGINT NOT NULL,
  PRIMARY KEY (account_id, episod_id)
);
CREATE INDEX IF NOT EXISTS episode_notifications_by_time ON episode_notifications(created);
-- New-episode notifications turned off for a subscribed podcast, or for a signed-in device
-- (a session); no row: on.
CREATE TABLE IF NOT EXISTS podcast_notifications (
  account_id TEXT COLLATE "C" NOT NULL, pid TEXT COLLATE "C" NOT NULL, notify BIGINT NOT NULL,
  PRIMARY KEY (account_id, pid)
);
CREATE TABLE IF NOT EXISTS session_notifications (
  session_id TEXT COLLATE "C" PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
  new_episods BIGINT NOT NULL
);
`,
  },
  {
    // A batch of progress written in one round trip (the account's writers take turns on its
    // row; each statement of the function reads after that lock, with a snapshot of its own).
    version: 5,
    sql: `
CREATE OR REPLACE FUNCTION put_progress(
  p_account TEXT, p_items JSONB, p_now BIGINT, p_max_rows BIGINT, OUT taken BIGINT, OUT refused BIGINT
) LANGUAGE plpgsql VOLATILE AS $$
DECLARE
  v_rows BIGINT;
  v_stamp BIGINT;
BEGIN
  -- Held until the commit: stamps are given in the order they become visible.
  PERFORM 1 FROM accounts WHERE id = p_account FOR NO KEY UPDATE;
  SELECT count(*), coalesce(max(stamp), 0) INTO v_rows, v_stamp
    FROM episode_progress WHERE account_id = p_account;
  -- One stamp for the batch, after every stamp the account has.
  v_stamp := greatest(p_now, v_stamp + 1);
  WITH items AS (
    SELECT * FROM ROWS FROM (jsonb_to_recordset(p_items)
      AS (episod TEXT, position DOUBLE PRECISION, duration DOUBLE PRECISION, played BIGINT,
          updated BIGINT)) WITH ORDINALITY AS i(episod, position, duration, played, updated, ord)
  ), judged AS (
    SELECT it.*, e.id IS NOT NULL AS known, h.episod_id IS NOT NULL AS held
    FROM items it
    LEFT JOIN episodes e ON e.id = it.episod
    LEFT JOIN episode_progress h ON h.account_id = p_account AND h.episod_id = it.episod
  ), fresh AS (
    -- Episodes new to the account, in the order of their first item: those past the cap are refused.
    SELECT episod, row_number() OVER (ORDER BY min(ord)) AS n
    FROM judged WHERE known AND NOT held GROUP BY episod
  ), accepted AS (
    SELECT j.* FROM judged j LEFT JOIN fresh f ON f.episod = j.episod
    WHERE j.known AND (j.held OR f.n <= p_max_rows - v_rows)
  ), chosen AS (
    -- One write per episode: its latest item, the first of equals.
    SELECT DISTINCT ON (episod) * FROM accepted ORDER BY episod, updated DESC, ord
  ), written AS (
    INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
    SELECT p_account, episod, position, duration, played, updated, v_stamp FROM chosen
    ON CONFLICT (account_id, episod_id) DO UPDATE SET
      position = excluded.position, duration = excluded.duration, played = excluded.played,
      updated = excluded.updated, stamp = excluded.stamp
    WHERE excluded.updated > episode_progress.updated
    RETURNING 1
  )
  SELECT (SELECT count(*) FROM written), (SELECT count(*) FROM judged) - (SELECT count(*) FROM accepted)
    INTO taken, refused;
END
$$;
`,
  },
];
