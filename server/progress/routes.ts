// Listening progress of an account, shared by its devices: positions and played marks per
// episode. The later change (by the time the device made it, at most a few minutes past the
// service's clock) wins per episode. A device asks for what changed since its last answer's
// `until`, a stamp the service gives, so devices with clocks that disagree still miss nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { HttpError, type ServiceContext } from '../context';
import { type DB, sql } from '../db';

export const PROGRESS_PAGE = 500;
export const PROGRESS_BATCH = 500;
const MAX_ID = 128;
const MAX_SECONDS = 100 * 24 * 3600;
// A device's clock may run ahead: a change is taken as made no later than a few minutes from the
// service's own now, so a device dated far ahead does not win over every other device for long.
export const FUTURE_SLACK_MS = 5 * 60 * 1000;
// Rows of one stamp a page may carry past its length, so a page never ends inside a stamp.
const PAGE_STAMP_EXTRA = 4000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS episode_progress (
  account_id TEXT NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  episod_id TEXT NOT NULL, position REAL NOT NULL, duration REAL NOT NULL,
  played INTEGER NOT NULL, updated INTEGER NOT NULL, stamp INTEGER NOT NULL,
  PRIMARY KEY (account_id, episod_id)
);
CREATE INDEX IF NOT EXISTS episode_progress_by_stamp ON episode_progress(account_id, stamp);
`;

interface ProgressRow {
  episod_id: string;
  position: number;
  duration: number;
  played: number;
  updated: number;
  stamp: number;
}

export interface ProgressItem {
  episod: string;
  position: number;
  duration: number;
  played: boolean;
  /** Milliseconds since the epoch, by the clock of the device that made the change. */
  updatedAt: number;
}

const finiteIn = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= max;

/** One item of a device's batch, or an error for the whole batch. */
function readItem(value: unknown, now: number): ProgressItem {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'invalid_body');
  }
  const item = value as Record<string, unknown>;
  const { episod, position, duration, played, updatedAt } = item;
  if (typeof episod !== 'string' || episod === '' || episod.length > MAX_ID) {
    throw new HttpError(400, 'invalid_body');
  }
  if (!finiteIn(position, MAX_SECONDS) || typeof played !== 'boolean') {
    throw new HttpError(400, 'invalid_body');
  }
  if (duration !== undefined && !finiteIn(duration, MAX_SECONDS)) {
    throw new HttpError(400, 'invalid_body');
  }
  if (!Number.isSafeInteger(updatedAt) || (updatedAt as number) < 0) {
    throw new HttpError(400, 'invalid_body');
  }
  return {
    episod,
    position,
    duration: typeof duration === 'number' ? duration : 0,
    played,
    updatedAt: Math.min(updatedAt as number, now + FUTURE_SLACK_MS),
  };
}

/** Every statement of the progress routes, in one place (portable SQL, times as integer ms). */
function progressStore(db: DB) {
  return {
    /** The account's latest stamp (0 for none): stamps go on from it, across restarts. */
    lastStamp(accountId: string): number {
      const row = sql(
        db,
        'SELECT max(stamp) AS stamp FROM episode_progress WHERE account_id = ?',
      ).get(accountId) as { stamp: number | null };
      return row.stamp ?? 0;
    },
    rowCount(accountId: string): number {
      return (
        sql(db, 'SELECT count(*) AS n FROM episode_progress WHERE account_id = ?').get(
          accountId,
        ) as { n: number }
      ).n;
    },
    /** Which of `ids` the account already has rows for. */
    heldIds(accountId: string, ids: string[]): Set<string> {
      if (ids.length === 0) return new Set();
      const rows = db
        .prepare(
          `SELECT episod_id FROM episode_progress WHERE account_id = ? AND episod_id IN (${ids.map(() => '?').join(', ')})`,
        )
        .all(accountId, ...ids) as { episod_id: string }[];
      return new Set(rows.map((row) => row.episod_id));
    },
    /** Which of `ids` are episodes this service knows. */
    knownEpisodes(ids: string[]): Set<string> {
      if (ids.length === 0) return new Set();
      const rows = db
        .prepare(`SELECT id FROM episodes WHERE id IN (${ids.map(() => '?').join(', ')})`)
        .all(...ids) as { id: string }[];
      return new Set(rows.map((row) => row.id));
    },
    upsert(accountId: string, item: ProgressItem, stamp: number): number {
      return sql(
        db,
        `INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, episod_id) DO UPDATE SET
           position = excluded.position, duration = excluded.duration, played = excluded.played,
           updated = excluded.updated, stamp = excluded.stamp
         WHERE excluded.updated > episode_progress.updated`,
      ).run(
        accountId,
        item.episod,
        item.position,
        item.duration,
        item.played ? 1 : 0,
        item.updatedAt,
        stamp,
      ).changes;
    },
    /** Rows after `since`, in (stamp, episode) order. */
    after(accountId: string, since: number, limit: number): ProgressRow[] {
      return sql(
        db,
        `SELECT episod_id, position, duration, played, updated, stamp FROM episode_progress
         WHERE account_id = ? AND stamp > ? ORDER BY stamp, episod_id LIMIT ?`,
      ).all(accountId, since, limit) as ProgressRow[];
    },
    /** The rows of `stamp` after episode `episod`, in episode order. */
    restOfStamp(accountId: string, stamp: number, episod: string, limit: number): ProgressRow[] {
      return sql(
        db,
        `SELECT episod_id, position, duration, played, updated, stamp FROM episode_progress
         WHERE account_id = ? AND stamp = ? AND episod_id > ? ORDER BY episod_id LIMIT ?`,
      ).all(accountId, stamp, episod, limit) as ProgressRow[];
    },
  };
}

export function registerProgressRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
): void {
  const { db, options } = context;
  db.exec(SCHEMA);
  const store = progressStore(db);

  const accountOf = async (request: FastifyRequest) =>
    (await tokens.authenticate(request)).accountId;

  app.get('/v1/account/progress', async (request) => {
    const accountId = await accountOf(request);
    const raw = (request.query as Record<string, unknown> | undefined)?.since;
    if (raw !== undefined && (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw))) {
      throw new HttpError(400, 'invalid_since');
    }
    const since = raw === undefined ? 0 : Number(raw);
    // Pages go by (stamp, episode); a page that would end inside a stamp takes that stamp's
    // remaining rows too, so `until` (a stamp) never leaves a row of it behind.
    const rows = store.after(accountId, since, PROGRESS_PAGE + 1);
    let more = rows.length > PROGRESS_PAGE;
    if (more) {
      rows.length = PROGRESS_PAGE;
      const last = rows[rows.length - 1];
      const rest = store.restOfStamp(accountId, last.stamp, last.episod_id, PAGE_STAMP_EXTRA);
      rows.push(...rest);
      more = store.after(accountId, last.stamp, 1).length > 0;
    }
    const data: ProgressItem[] = rows.map((row) => ({
      episod: row.episod_id,
      position: row.position,
      duration: row.duration,
      played: row.played === 1,
      updatedAt: row.updated,
    }));
    const until = rows.length > 0 ? rows[rows.length - 1].stamp : since;
    return { data, meta: { until, more } };
  });

  app.put(
    '/v1/account/progress',
    {
      config: {
        rateLimit: { max: options.progressRateMax, timeWindow: '1 minute' },
      },
    },
    async (request) => {
      const accountId = await accountOf(request);
      const body = request.body as { data?: unknown } | null | undefined;
      const list = body && typeof body === 'object' ? body.data : undefined;
      if (!Array.isArray(list) || list.length > PROGRESS_BATCH) {
        throw new HttpError(400, 'invalid_body');
      }
      const now = Date.now();
      const items = list.map((value) => readItem(value, now));
      let taken = 0;
      let refused = 0;
      db.transaction(() => {
        const ids = [...new Set(items.map((item) => item.episod))];
        const known = store.knownEpisodes(ids);
        const held = store.heldIds(accountId, ids);
        let rows = store.rowCount(accountId);
        // One stamp for the whole batch, after every stamp the account has: strictly increasing
        // across restarts, and never behind a stamp a device was already given.
        const stamp = Math.max(now, store.lastStamp(accountId) + 1);
        for (const item of items) {
          // Episodes this service does not have, and new rows past the account's cap, are refused.
          if (
            !known.has(item.episod) ||
            (!held.has(item.episod) && rows >= options.progressMaxRows)
          ) {
            refused += 1;
            continue;
          }
          if (!held.has(item.episod)) {
            held.add(item.episod);
            rows += 1;
          }
          taken += store.upsert(accountId, item, stamp);
        }
      })();
      return { data: { taken, refused } };
    },
  );

  // Development only: a new episode appears on a podcast, as when its publisher releases one.
  if (!context.options.production) {
    app.post('/v1/dev/podcast/:id/publish', async (request) => {
      const { id } = request.params as { id: string };
      const newest = sql(
        db,
        'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT 1',
      ).get(id) as Record<string, unknown> | undefined;
      if (!newest) throw new HttpError(404, 'not_found');
      const stamp = Date.now();
      const episod = {
        ...newest,
        id: `${String(newest.id)}-${stamp}`,
        guid: `${String(newest.guid)}-${stamp}`,
        title: `New episode ${new Date(stamp).toISOString()}`,
        published: new Date(stamp).toISOString(),
        plays: 0,
        downloads: 0,
      };
      const columns = Object.keys(episod);
      db.prepare(
        `INSERT INTO episodes (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...columns.map((column) => (episod as Record<string, unknown>)[column]));
      context.cache.clear();
      return { data: { id: episod.id } };
    });
  }
}
