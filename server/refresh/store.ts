// The statements of feed refresh, in one place. Plain SQL that PostgreSQL reads the same way;
// times are integers in milliseconds.
import { type DB, sql } from '../db';

export interface FeedStateRow {
  pid: string;
  feed_url: string;
  status: string;
  etag: string | null;
  last_modified: string | null;
  body_hash: string | null;
  failures: number;
  failing_since: number | null;
  unreachable_since: number | null;
  interval_ms: number | null;
}

/** Feed-backed podcasts without a refresh state yet (imported since the last cycle). */
export function feedsWithoutState(db: DB): string[] {
  return (
    sql(
      db,
      `SELECT p.id FROM podcasts p WHERE p.feed_url IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM feed_state f WHERE f.pid = p.id)`,
    ).all() as { id: string }[]
  ).map((row) => row.id);
}

export function insertFeedState(db: DB, pid: string, nextAt: number, checkedAt: number): void {
  sql(
    db,
    `INSERT INTO feed_state (pid, status, next_at, checked_at) VALUES (?, 'active', ?, ?)
     ON CONFLICT (pid) DO NOTHING`,
  ).run(pid, nextAt, checkedAt);
}

/** A feed just imported again by a listener: what it fetched is the latest. */
export function feedImported(db: DB, pid: string, nextAt: number, now: number): void {
  sql(
    db,
    `INSERT INTO feed_state (pid, status, next_at, checked_at) VALUES (?, 'active', ?, ?)
     ON CONFLICT (pid) DO UPDATE SET status = 'active', next_at = excluded.next_at,
       checked_at = excluded.checked_at, etag = NULL, last_modified = NULL, body_hash = NULL,
       failures = 0, failing_since = NULL, unreachable_since = NULL, last_error = NULL`,
  ).run(pid, nextAt, now);
}

/** Feeds due at `now`, those with subscribers first, then the longest overdue. */
export function dueFeeds(db: DB, now: number, limit: number): string[] {
  return (
    sql(
      db,
      `SELECT f.pid FROM feed_state f WHERE f.status = 'active' AND f.next_at <= ? AND f.lease_until < ?
       ORDER BY CASE WHEN EXISTS (SELECT 1 FROM subscriptions s WHERE s.pid = f.pid) THEN 0 ELSE 1 END,
         f.next_at
       LIMIT ?`,
    ).all(now, now, limit) as { pid: string }[]
  ).map((row) => row.pid);
}

/** Takes many feeds for one cycle at once (one transaction); answers those it got. */
export function claimFeeds(db: DB, pids: readonly string[], now: number, leaseUntil: number) {
  return db.transaction(() => pids.filter((pid) => claimFeed(db, pid, now, leaseUntil)))();
}

/** The account's subscribed feeds last checked before `checkedBefore` (or never). */
export function staleSubscribedFeeds(db: DB, accountId: string, checkedBefore: number): string[] {
  return (
    sql(
      db,
      `SELECT f.pid FROM subscriptions s JOIN feed_state f ON f.pid = s.pid
       WHERE s.account_id = ? AND f.status = 'active'
         AND (f.checked_at IS NULL OR f.checked_at < ?)
       ORDER BY f.checked_at`,
    ).all(accountId, checkedBefore) as { pid: string }[]
  ).map((row) => row.pid);
}

/**
 * Takes the feed for one refresh until `leaseUntil`; false when another refresh holds it (in
 * this process or another) or the feed is no longer refreshed.
 */
export function claimFeed(db: DB, pid: string, now: number, leaseUntil: number): boolean {
  return (
    sql(
      db,
      `UPDATE feed_state SET lease_until = ? WHERE pid = ? AND lease_until < ? AND status = 'active'`,
    ).run(leaseUntil, pid, now).changes === 1
  );
}

export function readFeedState(db: DB, pid: string): FeedStateRow | undefined {
  return sql(
    db,
    `SELECT f.pid, p.feed_url, f.status, f.etag, f.last_modified, f.body_hash, f.failures,
       f.failing_since, f.unreachable_since, f.interval_ms
     FROM feed_state f JOIN podcasts p ON p.id = f.pid WHERE f.pid = ? AND p.feed_url IS NOT NULL`,
  ).get(pid) as FeedStateRow | undefined;
}

export interface FeedCheck {
  status: 'active' | 'gone';
  nextAt: number;
  checkedAt: number;
  etag: string | null;
  lastModified: string | null;
  bodyHash: string | null;
  failures: number;
  failingSince: number | null;
  unreachableSince: number | null;
  lastError: string | null;
  /** The interval from the feed's cadence, before jitter; kept while its episodes stay. */
  intervalMs: number | null;
}

/** Ends a refresh: what it learnt, when the feed is next due, and the lease given back. */
export function finishFeedCheck(db: DB, pid: string, check: FeedCheck): void {
  sql(
    db,
    `UPDATE feed_state SET status = ?, next_at = ?, checked_at = ?, etag = ?, last_modified = ?,
       body_hash = ?, failures = ?, failing_since = ?, unreachable_since = ?, last_error = ?,
       interval_ms = ?, lease_until = 0
     WHERE pid = ?`,
  ).run(
    check.status,
    check.nextAt,
    check.checkedAt,
    check.etag,
    check.lastModified,
    check.bodyHash,
    check.failures,
    check.failingSince,
    check.unreachableSince,
    check.lastError,
    check.intervalMs,
    pid,
  );
}

/** Gives the lease back without a check (the refresh could not start its work). */
export function releaseFeed(db: DB, pid: string, nextAt: number): void {
  sql(db, 'UPDATE feed_state SET lease_until = 0, next_at = ? WHERE pid = ?').run(nextAt, pid);
}

/** A permanent redirect: the feed's address becomes the new one, unless another podcast has it. */
export function moveFeed(db: DB, pid: string, feedUrl: string): boolean {
  const taken = sql(db, 'SELECT id FROM podcasts WHERE feed_url = ? AND id <> ?').get(feedUrl, pid);
  if (taken) return false;
  return sql(db, 'UPDATE podcasts SET feed_url = ? WHERE id = ?').run(feedUrl, pid).changes === 1;
}

export function hasSubscribers(db: DB, pid: string): boolean {
  return sql(db, 'SELECT 1 AS one FROM subscriptions WHERE pid = ? LIMIT 1').get(pid) !== undefined;
}

/** Publication times of the podcast's newest episodes, newest first. */
export function newestPublished(db: DB, pid: string, limit: number): number[] {
  return (
    sql(db, 'SELECT published FROM episodes WHERE pid = ? ORDER BY published DESC LIMIT ?').all(
      pid,
      limit,
    ) as { published: string }[]
  ).map((row) => Date.parse(row.published));
}

export interface StoredEpisode {
  id: string;
  guid: string;
  title: string;
  description: string | null;
  duration: number | null;
  explicit: number;
  media_type: string;
  media_length: number;
  media_url: string | null;
  extra: string | null;
}

export function storedEpisodes(db: DB, pid: string): StoredEpisode[] {
  return sql(
    db,
    `SELECT id, guid, title, description, duration, explicit, media_type, media_length, media_url, extra
     FROM episodes WHERE pid = ?`,
  ).all(pid) as StoredEpisode[];
}

export interface EpisodeWrite {
  id: string;
  pid: string;
  guid: string;
  title: string;
  description: string | null;
  published: string;
  explicit: number;
  duration: number | null;
  type: string;
  length: number;
  url: string;
  extra: string | null;
}

export function insertEpisode(db: DB, episode: EpisodeWrite): void {
  sql(
    db,
    `INSERT INTO episodes (id, pid, guid, title, description, published, avatar, explicit, duration,
       media_type, media_length, media_url, local_media, extra)
     VALUES (@id, @pid, @guid, @title, @description, @published, 0, @explicit, @duration, @type,
       @length, @url, NULL, @extra)
     ON CONFLICT (pid, guid) DO NOTHING`,
  ).run(episode);
}

/** What a publisher may change of an item; its date and identity stay. */
export function updateEpisode(db: DB, episode: Omit<EpisodeWrite, 'published' | 'guid' | 'pid'>) {
  sql(
    db,
    `UPDATE episodes SET title = @title, description = @description, explicit = @explicit,
       duration = @duration, media_type = @type, media_length = @length, media_url = @url,
       extra = @extra
     WHERE id = @id`,
  ).run(episode);
}

/** Ids of the podcast's episodes past the newest `keep`. */
export function episodesPastCap(db: DB, pid: string, keep: number): string[] {
  return (
    sql(
      db,
      `SELECT id FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT 1000000 OFFSET ?`,
    ).all(pid, keep) as { id: string }[]
  ).map((row) => row.id);
}

export function deleteEpisode(db: DB, id: string): void {
  sql(db, 'DELETE FROM episodes WHERE id = ?').run(id);
}

export interface PodcastFields {
  title: string;
  author: string | null;
  description: string | null;
  category: number;
  language: string;
  site: string | null;
  image_url: string | null;
  videocast: number;
  extra: string | null;
}

export function readPodcastFields(db: DB, pid: string): PodcastFields | undefined {
  return sql(
    db,
    `SELECT title, author, description, category, language, site, image_url, videocast, extra
     FROM podcasts WHERE id = ?`,
  ).get(pid) as PodcastFields | undefined;
}

export function writePodcastFields(db: DB, pid: string, fields: PodcastFields): void {
  sql(
    db,
    `UPDATE podcasts SET title = @title, author = @author, description = @description,
       category = @category, language = @language, site = @site, image_url = @image_url,
       videocast = @videocast, extra = @extra
     WHERE id = @pid`,
  ).run({ ...fields, pid });
}

/** Feeds due now, for the operator's figures. */
export function countDue(db: DB, now: number): number {
  return (
    sql(db, `SELECT count(*) AS n FROM feed_state WHERE status = 'active' AND next_at <= ?`).get(
      now,
    ) as { n: number }
  ).n;
}
