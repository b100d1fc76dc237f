// The statements of new-episode notifications, in one place (plain SQL, times in milliseconds).
import { type DB, sql } from '../db';

export interface Subscriber {
  account_id: string;
  language: string;
}

/** Accounts subscribed to the podcast with its notifications on. */
export function notifiableSubscribers(db: DB, pid: string): Subscriber[] {
  return sql(
    db,
    `SELECT s.account_id, a.language FROM subscriptions s JOIN accounts a ON a.id = s.account_id
     WHERE s.pid = ? AND s.notify = 1 ORDER BY s.account_id`,
  ).all(pid) as Subscriber[];
}

/**
 * Claims telling `accountId` about the episode; true for the one caller that made the row.
 * Whoever races for the same pair (two refreshes, two processes) gets false and sends nothing.
 */
export function claimNotification(db: DB, accountId: string, episodId: string, now: number) {
  return (
    sql(
      db,
      `INSERT INTO episode_notifications (account_id, episod_id, created) VALUES (?, ?, ?)
       ON CONFLICT (account_id, episod_id) DO NOTHING`,
    ).run(accountId, episodId, now).changes === 1
  );
}

/** Claims older than `before` are dropped: episodes that old are announced no more. */
export function pruneNotificationClaims(db: DB, before: number): void {
  sql(db, 'DELETE FROM episode_notifications WHERE created < ?').run(before);
}

export interface PushTargetRow {
  id: string;
  platform: string | null;
  push_token: string;
}

/** The account's signed-in devices with a push token and new-episode notifications on. */
export function pushTargets(db: DB, accountId: string): PushTargetRow[] {
  return sql(
    db,
    `SELECT id, platform, push_token FROM sessions
     WHERE account_id = ? AND revoked IS NULL AND push_token IS NOT NULL AND notify_new = 1
     ORDER BY created DESC`,
  ).all(accountId) as PushTargetRow[];
}

/** The push service said the token or subscription is no more. */
export function dropPushToken(db: DB, token: string): void {
  sql(db, 'UPDATE sessions SET push_token = NULL WHERE push_token = ?').run(token);
}

/** A token now belongs to this session alone (a browser signed in again keeps one subscription). */
export function takePushToken(db: DB, sessionId: string, token: string): void {
  sql(db, 'UPDATE sessions SET push_token = NULL WHERE push_token = ? AND id <> ?').run(
    token,
    sessionId,
  );
  sql(db, 'UPDATE sessions SET push_token = ? WHERE id = ?').run(token, sessionId);
}

export function setSessionNotifications(db: DB, sessionId: string, on: boolean): void {
  sql(db, 'UPDATE sessions SET notify_new = ? WHERE id = ?').run(on ? 1 : 0, sessionId);
}

export function readSessionNotifications(db: DB, sessionId: string): boolean {
  const row = sql(db, 'SELECT notify_new FROM sessions WHERE id = ?').get(sessionId) as
    { notify_new: number } | undefined;
  return row?.notify_new === 1;
}

/** The subscription's switch, or null when the account is not subscribed. */
export function readPodcastNotifications(db: DB, accountId: string, pid: string): boolean | null {
  const row = sql(db, 'SELECT notify FROM subscriptions WHERE account_id = ? AND pid = ?').get(
    accountId,
    pid,
  ) as { notify: number } | undefined;
  return row ? row.notify === 1 : null;
}

export function setPodcastNotifications(db: DB, accountId: string, pid: string, on: boolean) {
  return (
    sql(db, 'UPDATE subscriptions SET notify = ? WHERE account_id = ? AND pid = ?').run(
      on ? 1 : 0,
      accountId,
      pid,
    ).changes === 1
  );
}

export interface AnnouncedEpisode {
  id: string;
  title: string;
  podcast_title: string;
}

/** The episodes to announce with their podcast's title, newest first. */
export function announcedEpisodes(db: DB, pid: string, ids: readonly string[]): AnnouncedEpisode[] {
  const some = ids.slice(0, 100);
  if (some.length === 0) return [];
  return db
    .prepare(
      `SELECT e.id, e.title, p.title AS podcast_title FROM episodes e JOIN podcasts p ON p.id = e.pid
       WHERE e.pid = ? AND e.id IN (${some.map(() => '?').join(', ')})
       ORDER BY e.published DESC, e.id DESC`,
    )
    .all(pid, ...some) as AnnouncedEpisode[];
}
