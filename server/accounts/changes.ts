// Which of an account's subscribed podcasts changed since a stamp the app got earlier, so a
// refresh asks only for those. Every write of a podcast, its owner or its episodes raises a
// service-wide revision (triggers of each engine's migrations, so no writer can forget it); a
// podcast keeps the revision of its last change and a subscription the revision it was made at.
import { randomBytes } from 'node:crypto';

import type { EpisodeRow } from '../catalogue/records';
import { getMeta, type Queryable } from '../storage';

/** More changed podcasts than this: the app's full pass is cheaper than one large answer. */
export const CHANGES_LIMIT = 500;

/** The service's current revision. */
export async function currentRevision(q: Queryable): Promise<number> {
  const row = await q.get<{ value: number | string }>('SELECT value FROM revisions WHERE id = 1');
  return Number(row?.value ?? 0);
}

/** The account's subscribed podcasts, in the order of its subscription listing. */
export async function subscribedPids(q: Queryable, accountId: string): Promise<string[]> {
  const rows = await q.all<{ pid: string }>(
    'SELECT pid FROM subscriptions WHERE account_id = ? ORDER BY created, pid',
    [accountId],
  );
  return rows.map((row) => row.pid);
}

/** Subscribed podcasts changed, or subscribed, after `since`; at most `limit` of them. */
export async function changedSubscriptionPids(
  q: Queryable,
  accountId: string,
  since: number,
  limit: number,
): Promise<string[]> {
  const rows = await q.all<{ pid: string }>(
    `SELECT s.pid FROM subscriptions s JOIN podcasts p ON p.id = s.pid
     WHERE s.account_id = ? AND (p.revision > ? OR s.revision > ?)
     ORDER BY s.created, s.pid LIMIT ?`,
    [accountId, since, since, limit],
  );
  return rows.map((row) => row.pid);
}

const EPOCH_KEY = 'revision-epoch';

/**
 * Names this data folder's revisions, so a stamp from another service (or a data folder made
 * again) is never read as one of this one's.
 */
export async function revisionEpoch(q: Queryable): Promise<string> {
  const known = await getMeta(q, EPOCH_KEY);
  if (known) return known;
  // Another process may have named it meanwhile: the first name stays.
  await q.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING', [
    EPOCH_KEY,
    randomBytes(6).toString('hex'),
  ]);
  return (await getMeta(q, EPOCH_KEY)) as string;
}

/** The app's stamp of a revision: opaque text to it. */
export function formatStamp(epoch: string, revision: number): string {
  return `${epoch}.${revision}`;
}

/** The revision a stamp names, or null for a stamp of another epoch, from the future or garbled. */
export function parseStamp(stamp: unknown, epoch: string, current: number): number | null {
  if (typeof stamp !== 'string' || stamp.length > 64) return null;
  const dot = stamp.indexOf('.');
  if (dot < 0 || stamp.slice(0, dot) !== epoch) return null;
  const digits = stamp.slice(dot + 1);
  if (digits.length === 0 || digits.length > 15) return null;
  for (const char of digits) if (char < '0' || char > '9') return null;
  const revision = Number(digits);
  return revision <= current ? revision : null;
}

/** Most episodes a listing item may carry. */
export const ITEM_EPISODS_MAX = 25;

/** The newest `perPodcast` episodes of each podcast, newest first, in one statement. */
export async function latestEpisodesOf(
  q: Queryable,
  pids: readonly string[],
  perPodcast: number,
): Promise<Map<string, EpisodeRow[]>> {
  const byPodcast = new Map<string, EpisodeRow[]>();
  if (pids.length === 0) return byPodcast;
  const rows = await q.all<EpisodeRow>(
    `SELECT * FROM (
       SELECT e.*, ROW_NUMBER() OVER (PARTITION BY e.pid ORDER BY e.published DESC, e.id DESC) AS newest
       FROM episodes e WHERE e.pid IN (${pids.map(() => '?').join(', ')})
     ) ranked WHERE newest <= ? ORDER BY pid, published DESC, id DESC`,
    [...pids, perPodcast],
  );
  for (const row of rows) {
    const list = byPodcast.get(row.pid) ?? [];
    list.push(row);
    byPodcast.set(row.pid, list);
  }
  return byPodcast;
}

/** How many episodes a listing's items should carry (`episods` in the query), or 0. */
export function itemEpisodsAsked(query: Record<string, unknown>): number {
  const asked = Number(query.episods);
  if (!Number.isInteger(asked) || asked < 1) return 0;
  return Math.min(asked, ITEM_EPISODS_MAX);
}
