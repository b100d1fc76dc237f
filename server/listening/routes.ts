// An account's bookmarks and Up Next, shared by its devices (optional routes beside
// /v1/account/progress; an app facing a service without them keeps both on the device).
// Bookmarks: the later change per bookmark wins, a deletion is kept as a tombstone so every
// device learns of it, and a device asks for what changed since its last answer's `until`.
// Up Next: the whole list is one value; the later change to the list wins.
// Stamps come from the table itself, so their order survives a restart of the service and
// holds across its processes.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { HttpError, readSince, type ServiceContext } from '../context';
import type { Queryable } from '../storage';

export const BOOKMARKS_PAGE = 500;
export const BOOKMARKS_BATCH = 200;
/** Live bookmarks an account may keep. */
export const BOOKMARKS_MAX = 1000;
export const UP_NEXT_MAX = 500;
export const NOTE_MAX = 500;
const MAX_ID = 128;
const MAX_SECONDS = 100 * 24 * 3600;
// A device's clock may run ahead; a change claimed for far in the future is taken as now.
const FUTURE_SLACK_MS = 24 * 3600 * 1000;

export interface BookmarkItem {
  id: string;
  episod: string;
  position: number;
  note: string;
  /** Milliseconds since the epoch, by the clock of the device that made the change. */
  createdAt: number;
  updatedAt: number;
  deleted: boolean;
}

interface BookmarkRow {
  id: string;
  episod_id: string;
  position: number;
  note: string;
  created: number;
  updated: number;
  deleted: number;
  stamp: number;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= MAX_ID;
const isTime = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;
const invalid = () => new HttpError(400, 'invalid_body');

function readBookmark(value: unknown, now: number): BookmarkItem {
  if (!isObject(value)) throw invalid();
  const { id, episod, position, note, createdAt, updatedAt, deleted } = value;
  if (!isId(id) || !isId(episod)) throw invalid();
  if (typeof position !== 'number' || !Number.isFinite(position)) throw invalid();
  if (position < 0 || position > MAX_SECONDS) throw invalid();
  if (note !== undefined && (typeof note !== 'string' || note.length > NOTE_MAX)) throw invalid();
  if (!isTime(createdAt) || !isTime(updatedAt)) throw invalid();
  if (deleted !== undefined && typeof deleted !== 'boolean') throw invalid();
  return {
    id,
    episod,
    position,
    note: note ?? '',
    createdAt: Math.min(createdAt, now + FUTURE_SLACK_MS),
    updatedAt: Math.min(updatedAt, now + FUTURE_SLACK_MS),
    deleted: deleted === true,
  };
}

// ---- storage: one function per statement kind (portable SQL) ----

/** The episode ids of `ids` that the catalogue does not know. */
async function unknownEpisods(db: Queryable, ids: string[]): Promise<string[]> {
  const unknown: string[] = [];
  for (const id of new Set(ids)) {
    const found = await db.get<{ found: number }>('SELECT 1 AS found FROM episodes WHERE id = ?', [
      id,
    ]);
    if (!found) unknown.push(id);
  }
  return unknown;
}

function readBookmarksSince(db: Queryable, accountId: string, since: number) {
  return db.all<BookmarkRow>(
    `SELECT id, episod_id, position, note, created, updated, deleted, stamp FROM bookmarks
     WHERE account_id = ? AND stamp > ? ORDER BY stamp LIMIT ?`,
    [accountId, since, BOOKMARKS_PAGE],
  );
}

/**
 * Writers of one account take turns (the row lock of this no-op update lasts until the end of
 * the transaction), so stamps are given in the order they become visible, by any process.
 */
async function takeAccountTurn(tx: Queryable, accountId: string): Promise<void> {
  await tx.run('UPDATE accounts SET region = region WHERE id = ?', [accountId]);
}

async function lastBookmarkStamp(db: Queryable, accountId: string): Promise<number> {
  const row = await db.get<{ stamp: number | null }>(
    'SELECT max(stamp) AS stamp FROM bookmarks WHERE account_id = ?',
    [accountId],
  );
  return Number(row?.stamp ?? 0);
}

async function countLiveBookmarks(db: Queryable, accountId: string): Promise<number> {
  const row = await db.get<{ count: number }>(
    'SELECT count(*) AS count FROM bookmarks WHERE account_id = ? AND deleted = 0',
    [accountId],
  );
  return Number(row?.count ?? 0);
}

/** Writes the bookmark when it is newer than the stored one; true when it was. */
async function upsertBookmark(
  db: Queryable,
  accountId: string,
  item: BookmarkItem,
  stamp: number,
): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO bookmarks (account_id, id, episod_id, position, note, created, updated, deleted, stamp)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, id) DO UPDATE SET
       episod_id = excluded.episod_id, position = excluded.position, note = excluded.note,
       created = excluded.created, updated = excluded.updated, deleted = excluded.deleted,
       stamp = excluded.stamp
     WHERE excluded.updated > bookmarks.updated`,
    [
      accountId,
      item.id,
      item.episod,
      item.position,
      item.note,
      item.createdAt,
      item.updatedAt,
      item.deleted ? 1 : 0,
      stamp,
    ],
  );
  return result.changes > 0;
}

/** Replaces the list when the change is newer than the stored one; true when it was. */
async function writeUpNext(
  db: Queryable,
  accountId: string,
  episods: string[],
  updated: number,
): Promise<boolean> {
  const result = await db.run(
    `INSERT INTO up_next (account_id, episods, updated) VALUES (?, ?, ?)
     ON CONFLICT (account_id) DO UPDATE SET episods = excluded.episods, updated = excluded.updated
     WHERE excluded.updated > up_next.updated`,
    [accountId, JSON.stringify(episods), updated],
  );
  return result.changes > 0;
}

async function storedUpNext(
  db: Queryable,
  accountId: string,
): Promise<{ episods: string[]; updatedAt: number }> {
  const row = await db.get<{ episods: string; updated: number }>(
    'SELECT episods, updated FROM up_next WHERE account_id = ?',
    [accountId],
  );
  if (!row) return { episods: [], updatedAt: 0 };
  const parsed: unknown = JSON.parse(row.episods);
  return {
    episods: Array.isArray(parsed) ? parsed.filter((id): id is string => isId(id)) : [],
    updatedAt: Number(row.updated),
  };
}

export function registerListeningRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
): void {
  const { store } = context;

  const accountOf = async (request: FastifyRequest) =>
    (await tokens.authenticate(request)).accountId;

  app.get('/v1/account/bookmarks', async (request) => {
    const accountId = await accountOf(request);
    const since = readSince(request.query);
    const rows = await readBookmarksSince(store, accountId, since);
    const data: BookmarkItem[] = rows.map((row) => ({
      id: row.id,
      episod: row.episod_id,
      position: row.position,
      note: row.note,
      createdAt: Number(row.created),
      updatedAt: Number(row.updated),
      deleted: Number(row.deleted) === 1,
    }));
    const until = rows.length > 0 ? Number(rows[rows.length - 1].stamp) : since;
    return { data, meta: { until, more: rows.length === BOOKMARKS_PAGE } };
  });

  app.put('/v1/account/bookmarks', async (request) => {
    const accountId = await accountOf(request);
    const body = request.body as { data?: unknown } | null | undefined;
    const list = isObject(body) ? body.data : undefined;
    if (!Array.isArray(list) || list.length > BOOKMARKS_BATCH) throw invalid();
    const now = Date.now();
    const items = list.map((value) => readBookmark(value, now));
    const unknown = await unknownEpisods(
      store,
      items.filter((item) => !item.deleted).map((item) => item.episod),
    );
    if (unknown.length > 0) throw new HttpError(400, 'unknown_episod');
    let taken = 0;
    await store.transaction(async (tx) => {
      await takeAccountTurn(tx, accountId);
      let stamp = Math.max(Date.now(), (await lastBookmarkStamp(tx, accountId)) + 1);
      for (const item of items) {
        if (await upsertBookmark(tx, accountId, item, stamp)) {
          taken += 1;
          stamp += 1;
        }
      }
      // Checked inside the transaction: refused as a whole, nothing of the batch is kept.
      if ((await countLiveBookmarks(tx, accountId)) > BOOKMARKS_MAX) {
        throw new HttpError(409, 'too_many_bookmarks');
      }
    });
    return { data: { taken } };
  });

  app.get('/v1/account/up-next', async (request) => {
    const accountId = await accountOf(request);
    return { data: await storedUpNext(store, accountId) };
  });

  app.put('/v1/account/up-next', async (request) => {
    const accountId = await accountOf(request);
    const body = request.body as { data?: unknown } | null | undefined;
    const value = isObject(body) ? body.data : undefined;
    if (!isObject(value)) throw invalid();
    const { episods, updatedAt } = value;
    if (!Array.isArray(episods) || episods.length > UP_NEXT_MAX) throw invalid();
    if (!episods.every(isId) || new Set(episods).size !== episods.length) throw invalid();
    if (!isTime(updatedAt)) throw invalid();
    if ((await unknownEpisods(store, episods)).length > 0) {
      throw new HttpError(400, 'unknown_episod');
    }
    const updated = Math.min(updatedAt, Date.now() + FUTURE_SLACK_MS);
    const answer = await store.transaction(async (tx) => {
      const taken = await writeUpNext(tx, accountId, episods, updated);
      return { taken, ...(await storedUpNext(tx, accountId)) };
    });
    return { data: answer };
  });
}
