// Listening progress of an account, shared by its devices: positions and played marks per
// episode. The later change (by the time the device made it, at most a few minutes past the
// service's clock) wins per episode. A device asks for what changed since its last answer's
// `until`, a stamp the service gives, so devices with clocks that disagree still miss nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { catalogueChanged, HttpError, readSince, type ServiceContext } from '../context';
import type { Param, Queryable } from '../storage';

export const PROGRESS_PAGE = 500;
export const PROGRESS_BATCH = 500;
const MAX_ID = 128;
const MAX_SECONDS = 100 * 24 * 3600;
// A device's clock may run ahead: a change is taken as made no later than a few minutes from the
// service's own now, so a device dated far ahead does not win over every other device for long.
export const FUTURE_SLACK_MS = 5 * 60 * 1000;
// Rows of one stamp a page may carry past its length, so a page never ends inside a stamp.
const PAGE_STAMP_EXTRA = 4000;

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

const ROW_COLUMNS = 'episod_id, position, duration, played, updated, stamp';
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/** Every statement of the progress routes, in one place (portable SQL, times as integer ms). */
const progressStore = {
  /**
   * In one statement: the account's row count and latest stamp (0 for none: stamps go on from
   * it, across restarts), which of `ids` are episodes this service has, and which of those the
   * account already has rows for.
   */
  async standing(q: Queryable, accountId: string, ids: string[]) {
    const rows = await q.all<{
      n: number;
      stamp: number | null;
      known: string | null;
      held: number | boolean | null;
    }>(
      `SELECT t.n, t.stamp, e.id AS known,
         (SELECT 1 FROM episode_progress h WHERE h.account_id = ? AND h.episod_id = e.id) AS held
       FROM (SELECT count(*) AS n, max(stamp) AS stamp FROM episode_progress WHERE account_id = ?) t
       LEFT JOIN episodes e ON e.id IN (${placeholders(ids.length)})`,
      [accountId, accountId, ...ids],
    );
    const known = new Set<string>();
    const held = new Set<string>();
    for (const row of rows) {
      if (row.known === null) continue;
      known.add(row.known);
      if (row.held) held.add(row.known);
    }
    return { rows: Number(rows[0]?.n ?? 0), lastStamp: Number(rows[0]?.stamp ?? 0), known, held };
  },
  /** Writes the items (one per episode) where each is later than the stored row; answers how many. */
  async upsert(q: Queryable, accountId: string, items: ProgressItem[], stamp: number) {
    if (items.length === 0) return 0;
    const result = await q.run(
      `INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
       VALUES ${items.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (account_id, episod_id) DO UPDATE SET
         position = excluded.position, duration = excluded.duration, played = excluded.played,
         updated = excluded.updated, stamp = excluded.stamp
       WHERE excluded.updated > episode_progress.updated`,
      items.flatMap((item) => [
        accountId,
        item.episod,
        item.position,
        item.duration,
        item.played ? 1 : 0,
        item.updatedAt,
        stamp,
      ]),
    );
    return result.changes;
  },
  /** Rows after `since`, in (stamp, episode) order. */
  after(q: Queryable, accountId: string, since: number, limit: number) {
    return q.all<ProgressRow>(
      `SELECT ${ROW_COLUMNS} FROM episode_progress
       WHERE account_id = ? AND stamp > ? ORDER BY stamp, episod_id LIMIT ?`,
      [accountId, since, limit],
    );
  },
  /** The rows of `stamp` after episode `episod`, in episode order. */
  restOfStamp(q: Queryable, accountId: string, stamp: number, episod: string, limit: number) {
    return q.all<ProgressRow>(
      `SELECT ${ROW_COLUMNS} FROM episode_progress
       WHERE account_id = ? AND stamp = ? AND episod_id > ? ORDER BY episod_id LIMIT ?`,
      [accountId, stamp, episod, limit],
    );
  },
};

export function registerProgressRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
): void {
  const { store } = context;

  const accountOf = async (request: FastifyRequest) =>
    (await tokens.authenticate(request)).accountId;

  app.get('/v1/account/progress', async (request) => {
    const accountId = await accountOf(request);
    const since = readSince(request.query);
    // Pages go by (stamp, episode); a page that would end inside a stamp takes that stamp's
    // remaining rows too, so `until` (a stamp) never leaves a row of it behind.
    const rows = await progressStore.after(store, accountId, since, PROGRESS_PAGE + 1);
    let more = rows.length > PROGRESS_PAGE;
    if (more) {
      rows.length = PROGRESS_PAGE;
      const last = rows[rows.length - 1];
      const stamp = Number(last.stamp);
      rows.push(
        ...(await progressStore.restOfStamp(
          store,
          accountId,
          stamp,
          last.episod_id,
          PAGE_STAMP_EXTRA,
        )),
      );
      more = (await progressStore.after(store, accountId, stamp, 1)).length > 0;
    }
    const data: ProgressItem[] = rows.map((row) => ({
      episod: row.episod_id,
      position: row.position,
      duration: row.duration,
      played: row.played === 1,
      updatedAt: Number(row.updated),
    }));
    const until = rows.length > 0 ? Number(rows[rows.length - 1].stamp) : since;
    return { data, meta: { until, more } };
  });

  app.put(
    '/v1/account/progress',
    { config: { rateLimit: { max: context.options.progressRateMax, timeWindow: '1 minute' } } },
    async (request) => {
      const accountId = await accountOf(request);
      const body = request.body as { data?: unknown } | null | undefined;
      const list = body && typeof body === 'object' ? body.data : undefined;
      if (!Array.isArray(list) || list.length > PROGRESS_BATCH) {
        throw new HttpError(400, 'invalid_body');
      }
      const now = Date.now();
      const items = list.map((value) => readItem(value, now));
      if (items.length === 0) return { data: { taken: 0, refused: 0 } };
      const { putProgress } = store.dialect;
      if (putProgress !== null) {
        // The same write as the transaction below, in one statement of the engine's.
        const answer = await store.get<{ taken: number; refused: number }>(putProgress, [
          accountId,
          JSON.stringify(
            items.map((item) => ({
              episod: item.episod,
              position: item.position,
              duration: item.duration,
              played: item.played ? 1 : 0,
              updated: item.updatedAt,
            })),
          ),
          Date.now(),
          context.options.progressMaxRows,
        ]);
        return {
          data: { taken: Number(answer?.taken ?? 0), refused: Number(answer?.refused ?? 0) },
        };
      }
      let taken = 0;
      let refused = 0;
      // Three statements (where the engine has no one-statement form).
      await store.transaction(async (tx) => {
        // Writers of one account take turns (the row lock of this no-op update lasts until the
        // end), so stamps are given in the order they become visible, by any process: "since"
        // never skips a change, even one made in the same millisecond. What follows reads after
        // the lock is held, so it sees the stamps of the writer it waited for.
        await tx.run('UPDATE accounts SET region = region WHERE id = ?', [accountId]);
        const ids = [...new Set(items.map((item) => item.episod))];
        const account = await progressStore.standing(tx, accountId, ids);
        let rows = account.rows;
        // One stamp for the whole batch, after every stamp the account has: strictly increasing
        // across restarts, and never behind a stamp a device was already given.
        const stamp = Math.max(Date.now(), account.lastStamp + 1);
        // One write per episode: of a batch's items for one episode, the latest is the one kept.
        const writes = new Map<string, ProgressItem>();
        for (const item of items) {
          // Episodes this service does not have, and new rows past the account's cap, are refused.
          const isNew = !account.held.has(item.episod);
          if (
            !account.known.has(item.episod) ||
            (isNew && rows >= context.options.progressMaxRows)
          ) {
            refused += 1;
            continue;
          }
          if (isNew) {
            account.held.add(item.episod);
            rows += 1;
          }
          const earlier = writes.get(item.episod);
          if (!earlier || item.updatedAt > earlier.updatedAt) writes.set(item.episod, item);
        }
        taken = await progressStore.upsert(tx, accountId, [...writes.values()], stamp);
      });
      return { data: { taken, refused } };
    },
  );

  // Development only: a new episode appears on a podcast, as when its publisher releases one.
  if (!context.options.production) {
    app.post('/v1/dev/podcast/:id/publish', async (request) => {
      const { id } = request.params as { id: string };
      const newest = await store.get<Record<string, Param>>(
        'SELECT * FROM episodes WHERE pid = ? ORDER BY published DESC, id DESC LIMIT 1',
        [id],
      );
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
      await store.run(
        `INSERT INTO episodes (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((column) => (episod as Record<string, Param>)[column]),
      );
      await catalogueChanged(context);
      return { data: { id: episod.id } };
    });
  }
}
