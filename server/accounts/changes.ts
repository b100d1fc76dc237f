// Which of an account's subscribed podcasts changed since a stamp the app got earlier, so a
// refresh asks only for those. Every write of a podcast, its owner or its episodes raises a
// service-wide revision (triggers, so no writer can forget it); a podcast keeps the revision
// of its last change and a subscription the revision it was made at.
import { randomBytes } from 'node:crypto';

import type { DB } from '../db';
import { getMeta, setMeta, sql } from '../db';

/** More changed podcasts than this: the app's full pass is cheaper than one large answer. */
export const CHANGES_LIMIT = 500;

/** The service's current revision. */
export function currentRevision(db: DB): number {
  const row = sql(db, 'SELECT value FROM revisions WHERE id = 1').get() as
    { value: number } | undefined;
  return row?.value ?? 0;
}

/** The account's subscribed podcasts, in the order of its subscription listing. */
export function subscribedPids(db: DB, accountId: string): string[] {
  const rows = sql(
    db,
    'SELECT pid FROM subscriptions WHERE account_id = ? ORDER BY created, pid',
  ).all(accountId) as { pid: string }[];
  return rows.map((row) => row.pid);
}

/** Subscribed podcasts changed, or subscribed, after `since`; at most `limit` of them. */
export function changedSubscriptionPids(
  db: DB,
  accountId: string,
  since: number,
  limit: number,
): string[] {
  const rows = sql(
    db,
    `SELECT s.pid FROM subscriptions s JOIN podcasts p ON p.id = s.pid
     WHERE s.account_id = ? AND (p.revision > ? OR s.revision > ?)
     ORDER BY s.created, s.pid LIMIT ?`,
  ).all(accountId, since, since, limit) as { pid: string }[];
  return rows.map((row) => row.pid);
}

const EPOCH_KEY = 'revision-epoch';

/**
 * Names this data folder's revisions, so a stamp from another service (or a data folder made
 * again) is never read as one of this one's.
 */
export function revisionEpoch(db: DB): string {
  const known = getMeta(db, EPOCH_KEY);
  if (known) return known;
  const made = randomBytes(6).toString('hex');
  setMeta(db, EPOCH_KEY, made);
  return made;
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
