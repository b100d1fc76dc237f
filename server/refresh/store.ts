// The statements of feed refresh, in one place: portable SQL over the storage interface; times
// are integers in milliseconds.
import type { Queryable } from '../storage';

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
export async function feedsWithoutState(q: Queryable): Promise<string[]> {
  const rows = await q.all<{ id: string }>(
    `SELECT p.id FROM podcasts p WHERE p.feed_url IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM feed_state f WHERE f.pid = p.id)`,
  );
  return rows.map((row) => row.id);
}

export async function insertFeedState(
  q: Queryable,
  pid: string,
  nextAt: number,
  checkedAt: number,
) {
  await q.run(
    `INSERT INTO feed_state (pid, status, next_at, checked_at) VALUES (?, 'active', ?, ?)
     ON CONFLICT (pid) DO NOTHING`,
    [pid, nextAt, checkedAt],
  );
}

/** A feed just imported again by a listener: what it fetched is the latest. */
export async function feedImported(q: Queryable, pid: string, nextAt: number, now: number) {
  await q.run(
    `INSERT INTO feed_state (pid, status, next_at, checked_at) VALUES (?, 'active', ?, ?)
     ON CONFLICT (pid) DO UPDATE SET status = 'active', next_at = excluded.next_at,
       checked_at = excluded.checked_at, etag = NULL, last_modified = NULL, body_hash = NULL,
       failures = 0, failing_since = NULL, unreachable_since = NULL, last_error = NULL,
       interval_ms = NULL`,
    [pid, nextAt, now],
  );
}

/** Feeds due at `now`, those with subscribers first, then the longest overdue. */
export async function dueFeeds(q: Queryable, now: number, limit: number): Promise<string[]> {
  const rows = await q.all<{ pid: string }>(
    `SELECT f.pid FROM feed_state f WHERE f.status = 'active' AND f.next_at <= ? AND f.lease_until < ?
     ORDER BY CASE WHEN EXISTS (SELECT 1 FROM subscriptions s WHERE s.pid = f.pid) THEN 0 ELSE 1 END,
       f.next_at
     LIMIT ?`,
    [now, now, limit],
  );
  return rows.map((row) => row.pid);
}

/** The account's subscribed feeds last checked before `checkedBefore` (or never), and when. */
export async function staleSubscribedFeeds(
  q: Queryable,
  accountId: string,
  checkedBefore: number,
): Promise<{ pid: string; checked_at: number | null }[]> {
  const rows = await q.all<{ pid: string; checked_at: number | null }>(
    `SELECT f.pid, f.checked_at FROM subscriptions s JOIN feed_state f ON f.pid = s.pid
     WHERE s.account_id = ? AND f.status = 'active'
       AND (f.checked_at IS NULL OR f.checked_at < ?)
     ORDER BY f.checked_at`,
    [accountId, checkedBefore],
  );
  return rows.map((row) => ({
    pid: row.pid,
    checked_at: row.checked_at === null ? null : Number(row.checked_at),
  }));
}

/** When the feeds were last checked, and whether that check failed. */
export async function feedChecks(
  q: Queryable,
  pids: readonly string[],
): Promise<{ pid: string; checked_at: number | null; failures: number }[]> {
  if (pids.length === 0) return [];
  const rows = await q.all<{ pid: string; checked_at: number | null; failures: number }>(
    `SELECT pid, checked_at, failures FROM feed_state WHERE pid IN (${pids.map(() => '?').join(', ')})`,
    pids,
  );
  return rows.map((row) => ({
    pid: row.pid,
    checked_at: row.checked_at === null ? null : Number(row.checked_at),
    failures: Number(row.failures),
  }));
}

/**
 * Takes the feed for one refresh until `leaseUntil`; false when another refresh holds it (in
 * this process or another) or the feed is no longer refreshed.
 */
export async function claimFeed(q: Queryable, pid: string, now: number, leaseUntil: number) {
  const result = await q.run(
    `UPDATE feed_state SET lease_until = ? WHERE pid = ? AND lease_until < ? AND status = 'active'`,
    [leaseUntil, pid, now],
  );
  return result.changes === 1;
}

/** Takes many feeds for one cycle at once (one transaction); answers those it got. */
export async function claimFeeds(
  q: Queryable,
  pids: readonly string[],
  now: number,
  leaseUntil: number,
): Promise<string[]> {
  return q.transaction(async (tx) => {
    const claimed: string[] = [];
    for (const pid of pids) if (await claimFeed(tx, pid, now, leaseUntil)) claimed.push(pid);
    return claimed;
  });
}

export async function readFeedState(q: Queryable, pid: string) {
  return q.get<FeedStateRow>(
    `SELECT f.pid, p.feed_url, f.status, f.etag, f.last_modified, f.body_hash, f.failures,
       f.failing_since, f.unreachable_since, f.interval_ms
     FROM feed_state f JOIN podcasts p ON p.id = f.pid WHERE f.pid = ? AND p.feed_url IS NOT NULL`,
    [pid],
  );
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
export async function finishFeedCheck(q: Queryable, pid: string, check: FeedCheck) {
  await q.run(
    `UPDATE feed_state SET status = ?, next_at = ?, checked_at = ?, etag = ?, last_modified = ?,
       body_hash = ?, failures = ?, failing_since = ?, unreachable_since = ?, last_error = ?,
       interval_ms = ?, lease_until = 0
     WHERE pid = ?`,
    [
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
    ],
  );
}

/** Gives the lease back without a check (the refresh could not start its work). */
export async function releaseFeed(q: Queryable, pid: string, nextAt: number) {
  await q.run('UPDATE feed_state SET lease_until = 0, next_at = ? WHERE pid = ?', [nextAt, pid]);
}

/** A permanent redirect: the feed's address becomes the new one, unless another podcast has it. */
export async function moveFeed(q: Queryable, pid: string, feedUrl: string): Promise<boolean> {
  const taken = await q.get('SELECT id FROM podcasts WHERE feed_url = ? AND id <> ?', [
    feedUrl,
    pid,
  ]);
  if (taken) return false;
  const result = await q.run('UPDATE podcasts SET feed_url = ? WHERE id = ?', [feedUrl, pid]);
  return result.changes === 1;
}

export async function hasSubscribers(q: Queryable, pid: string): Promise<boolean> {
  return (
    (await q.get('SELECT 1 AS one FROM subscriptions WHERE pid = ? LIMIT 1', [pid])) !== undefined
  );
}

/** Publication times of the podcast's newest episodes, newest first. */
export async function newestPublished(q: Queryable, pid: string, limit: number) {
  const rows = await q.all<{ published: string }>(
    'SELECT published FROM episodes WHERE pid = ? ORDER BY published DESC LIMIT ?',
    [pid, limit],
  );
  return rows.map((row) => Date.parse(row.published));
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

export async function storedEpisodes(q: Queryable, pid: string) {
  return q.all<StoredEpisode>(
    `SELECT id, guid, title, description, duration, explicit, media_type, media_length, media_url, extra
     FROM episodes WHERE pid = ?`,
    [pid],
  );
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

export async function insertEpisode(q: Queryable, e: EpisodeWrite) {
  await q.run(
    `INSERT INTO episodes (id, pid, guid, title, description, published, avatar, explicit, duration,
       media_type, media_length, media_url, local_media, extra)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, NULL, ?)
     ON CONFLICT (pid, guid) DO NOTHING`,
    [
      e.id,
      e.pid,
      e.guid,
      e.title,
      e.description,
      e.published,
      e.explicit,
      e.duration,
      e.type,
      e.length,
      e.url,
      e.extra,
    ],
  );
}

/** What a publisher may change of an item; its date and identity stay. */
export async function updateEpisode(
  q: Queryable,
  e: Omit<EpisodeWrite, 'published' | 'guid' | 'pid'>,
) {
  await q.run(
    `UPDATE episodes SET title = ?, description = ?, explicit = ?, duration = ?, media_type = ?,
       media_length = ?, media_url = ?, extra = ?
     WHERE id = ?`,
    [e.title, e.description, e.explicit, e.duration, e.type, e.length, e.url, e.extra, e.id],
  );
}

/** Ids of the podcast's episodes past the newest `keep`. */
export async function episodesPastCap(q: Queryable, pid: string, keep: number) {
  const rows = await q.all<{ id: string }>(
    `SELECT id FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT 1000000 OFFSET ?`,
    [pid, keep],
  );
  return rows.map((row) => row.id);
}

export async function deleteEpisode(q: Queryable, id: string) {
  await q.run('DELETE FROM episodes WHERE id = ?', [id]);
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

export async function readPodcastFields(q: Queryable, pid: string) {
  return q.get<PodcastFields>(
    `SELECT title, author, description, category, language, site, image_url, videocast, extra
     FROM podcasts WHERE id = ?`,
    [pid],
  );
}

export async function writePodcastFields(q: Queryable, pid: string, f: PodcastFields) {
  await q.run(
    `UPDATE podcasts SET title = ?, author = ?, description = ?, category = ?, language = ?,
       site = ?, image_url = ?, videocast = ?, extra = ?
     WHERE id = ?`,
    [
      f.title,
      f.author,
      f.description,
      f.category,
      f.language,
      f.site,
      f.image_url,
      f.videocast,
      f.extra,
      pid,
    ],
  );
}

/** Feeds due now, for the operator's figures. */
export async function countDue(q: Queryable, now: number): Promise<number> {
  const row = await q.get<{ n: number }>(
    `SELECT count(*) AS n FROM feed_state WHERE status = 'active' AND next_at <= ?`,
    [now],
  );
  return Number(row?.n ?? 0);
}
