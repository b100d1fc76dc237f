// The statements of new-episode notifications, in one place: portable SQL over the storage
// interface; times in milliseconds.
import type { Queryable } from '../storage';

export interface Subscriber {
  account_id: string;
  language: string;
}

/** Accounts subscribed to the podcast with its notifications on. */
export function notifiableSubscribers(q: Queryable, pid: string) {
  return q.all<Subscriber>(
    `SELECT s.account_id, a.language FROM subscriptions s JOIN accounts a ON a.id = s.account_id
     WHERE s.pid = ? AND NOT EXISTS (
       SELECT 1 FROM podcast_notifications n
       WHERE n.account_id = s.account_id AND n.pid = s.pid AND n.notify = 0)
     ORDER BY s.account_id`,
    [pid],
  );
}

/**
 * Claims telling `accountId` about the episode; true for the one caller that made the row.
 * Whoever races for the same pair (two refreshes, two processes) gets false and sends nothing.
 */
export async function claimNotification(
  q: Queryable,
  accountId: string,
  episodId: string,
  now: number,
): Promise<boolean> {
  const result = await q.run(
    `INSERT INTO episode_notifications (account_id, episod_id, created) VALUES (?, ?, ?)
     ON CONFLICT (account_id, episod_id) DO NOTHING`,
    [accountId, episodId, now],
  );
  return result.changes === 1;
}

/** Claims older than `before` are dropped: episodes that old are announced no more. */
export async function pruneNotificationClaims(q: Queryable, before: number) {
  await q.run('DELETE FROM episode_notifications WHERE created < ?', [before]);
}

export interface PushTargetRow {
  id: string;
  platform: string | null;
  push_token: string;
}

/** The account's signed-in devices with a push token and new-episode notifications on. */
export function pushTargets(q: Queryable, accountId: string) {
  return q.all<PushTargetRow>(
    `SELECT s.id, s.platform, s.push_token FROM sessions s
     WHERE s.account_id = ? AND s.revoked IS NULL AND s.push_token IS NOT NULL
       AND NOT EXISTS (
         SELECT 1 FROM session_notifications n WHERE n.session_id = s.id AND n.new_episods = 0)
     ORDER BY s.created DESC`,
    [accountId],
  );
}

/** The push service said the token or subscription is no more. */
export async function dropPushToken(q: Queryable, token: string) {
  await q.run('UPDATE sessions SET push_token = NULL WHERE push_token = ?', [token]);
}

/** A token now belongs to this session alone (a browser signed in again keeps one subscription). */
export async function takePushToken(q: Queryable, sessionId: string, token: string) {
  await q.transaction(async (tx) => {
    await tx.run('UPDATE sessions SET push_token = NULL WHERE push_token = ? AND id <> ?', [
      token,
      sessionId,
    ]);
    await tx.run('UPDATE sessions SET push_token = ? WHERE id = ?', [token, sessionId]);
  });
}

export async function setSessionNotifications(q: Queryable, sessionId: string, on: boolean) {
  await q.run(
    `INSERT INTO session_notifications (session_id, new_episods) VALUES (?, ?)
     ON CONFLICT (session_id) DO UPDATE SET new_episods = excluded.new_episods`,
    [sessionId, on ? 1 : 0],
  );
}

export async function readSessionNotifications(q: Queryable, sessionId: string) {
  const row = await q.get<{ new_episods: number }>(
    'SELECT new_episods FROM session_notifications WHERE session_id = ?',
    [sessionId],
  );
  return row?.new_episods !== 0;
}

/** The subscription's switch, or null when the account is not subscribed. */
export async function readPodcastNotifications(q: Queryable, accountId: string, pid: string) {
  const row = await q.get<{ notify: number | null }>(
    `SELECT n.notify FROM subscriptions s
     LEFT JOIN podcast_notifications n ON n.account_id = s.account_id AND n.pid = s.pid
     WHERE s.account_id = ? AND s.pid = ?`,
    [accountId, pid],
  );
  return row ? row.notify !== 0 : null;
}

/** Sets the subscription's switch; false when the account is not subscribed. */
export async function setPodcastNotifications(
  q: Queryable,
  accountId: string,
  pid: string,
  on: boolean,
): Promise<boolean> {
  return q.transaction(async (tx) => {
    const subscribed = await tx.get(
      'SELECT 1 AS one FROM subscriptions WHERE account_id = ? AND pid = ?',
      [accountId, pid],
    );
    if (!subscribed) return false;
    await tx.run(
      `INSERT INTO podcast_notifications (account_id, pid, notify) VALUES (?, ?, ?)
       ON CONFLICT (account_id, pid) DO UPDATE SET notify = excluded.notify`,
      [accountId, pid, on ? 1 : 0],
    );
    return true;
  });
}

export interface AnnouncedEpisode {
  id: string;
  title: string;
  podcast_title: string;
}

/** The episodes to announce with their podcast's title, newest first. */
export function announcedEpisodes(q: Queryable, pid: string, ids: readonly string[]) {
  const some = ids.slice(0, 100);
  if (some.length === 0) return Promise.resolve([]);
  return q.all<AnnouncedEpisode>(
    `SELECT e.id, e.title, p.title AS podcast_title FROM episodes e JOIN podcasts p ON p.id = e.pid
     WHERE e.pid = ? AND e.id IN (${some.map(() => '?').join(', ')})
     ORDER BY e.published DESC, e.id DESC`,
    [pid, ...some],
  );
}
