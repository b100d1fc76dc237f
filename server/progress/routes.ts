// Listening progress of an account, shared by its devices: positions and played marks per
// episode. The later change (by the time the device made it) wins per episode. A device asks
// for what changed since its last answer's `until`, a stamp of this service's own clock, so
// devices with clocks that disagree still miss nothing.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { catalogueChanged, HttpError, type ServiceContext } from '../context';
import type { Param } from '../storage';

export const PROGRESS_PAGE = 500;
export const PROGRESS_BATCH = 500;
const MAX_ID = 128;
const MAX_SECONDS = 100 * 24 * 3600;
// A device's clock may run ahead; a change claimed for far in the future is taken as now.
const FUTURE_SLACK_MS = 24 * 3600 * 1000;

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
    const raw = (request.query as Record<string, unknown> | undefined)?.since;
    if (raw !== undefined && (typeof raw !== 'string' || !/^\d{1,16}$/.test(raw))) {
      throw new HttpError(400, 'invalid_since');
    }
    const since = raw === undefined ? 0 : Number(raw);
    const rows = await store.all<ProgressRow>(
      `SELECT episod_id, position, duration, played, updated, stamp FROM episode_progress
       WHERE account_id = ? AND stamp > ? ORDER BY stamp LIMIT ?`,
      [accountId, since, PROGRESS_PAGE],
    );
    const data: ProgressItem[] = rows.map((row) => ({
      episod: row.episod_id,
      position: row.position,
      duration: row.duration,
      played: row.played === 1,
      updatedAt: row.updated,
    }));
    const until = rows.length > 0 ? rows[rows.length - 1].stamp : since;
    return { data, meta: { until, more: rows.length === PROGRESS_PAGE } };
  });

  app.put('/v1/account/progress', async (request) => {
    const accountId = await accountOf(request);
    const body = request.body as { data?: unknown } | null | undefined;
    const list = body && typeof body === 'object' ? body.data : undefined;
    if (!Array.isArray(list) || list.length > PROGRESS_BATCH) {
      throw new HttpError(400, 'invalid_body');
    }
    const now = Date.now();
    const items = list.map((value) => readItem(value, now));
    let taken = 0;
    await store.transaction(async (tx) => {
      // Writers of one account take turns (the row lock of this no-op update lasts until the
      // end), so stamps are given in the order they become visible, by any process: "since"
      // never skips a change, even one made in the same millisecond.
      await tx.run('UPDATE accounts SET region = region WHERE id = ?', [accountId]);
      const newest = await tx.get<{ stamp: number | null }>(
        'SELECT max(stamp) AS stamp FROM episode_progress WHERE account_id = ?',
        [accountId],
      );
      let stamp = Math.max(Date.now(), (newest?.stamp ?? 0) + 1);
      for (const item of items) {
        const result = await tx.run(
          `INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (account_id, episod_id) DO UPDATE SET
             position = excluded.position, duration = excluded.duration, played = excluded.played,
             updated = excluded.updated, stamp = excluded.stamp
           WHERE excluded.updated > episode_progress.updated`,
          [
            accountId,
            item.episod,
            item.position,
            item.duration,
            item.played ? 1 : 0,
            item.updatedAt,
            stamp,
          ],
        );
        stamp += 1;
        taken += result.changes;
      }
    });
    return { data: { taken } };
  });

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
