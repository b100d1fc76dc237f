// Bookmarks: places in episodes the listener keeps, each with an optional note. Kept under a
// key of their own with the episode and podcast records they need to be shown and played;
// they follow the account where the service offers its bookmarks route (the later change per
// bookmark wins, a deletion travels as a tombstone); a 404 keeps them on this device.
import {
  BOOKMARKS_BATCH,
  getAccountBookmarks,
  isRouteUnsupported,
  putAccountBookmarks,
  type BookmarkItem,
} from '../../api/accountListening';
import { readEpisod, readPodcast, type EpisodRecord, type PodcastRecord } from '../../api/records';
import { captureException } from '../../platform/errorReporting';
import { keyValueSeam } from '../../platform/keyValue';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';
import { currentSessionEpoch } from '../../shared/sessionEpoch';
import { findEpisodAndPodcast } from './episodRecords';

export const BOOKMARKS_KEY = 'listening:bookmarks';
/** Live bookmarks kept; the service keeps as many. */
export const BOOKMARKS_MAX = 1000;
export const NOTE_MAX = 500;
const MAX_PAGES = 20;
/** Deleted bookmarks are remembered this long, so a late copy from another device stays gone. */
const TOMBSTONE_MS = 90 * 24 * 3600 * 1000;

export interface Bookmark {
  id: string;
  episodId: string;
  position: number;
  note: string;
  createdAt: number;
  updatedAt: number;
  deleted: boolean;
  /** Changed here and not yet taken by the service. */
  dirty: boolean;
}

export interface BookmarkRecord {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

/** A bookmark with what it needs to be listed and played. */
export interface ShownBookmark extends Bookmark, BookmarkRecord {}

interface Stored {
  items: Bookmark[];
  records: Record<string, BookmarkRecord>;
  since: number;
}

let state: Stored = { items: [], records: {}, since: 0 };
// What the screens read: the live bookmarks with their records, newest first.
const shown = createExternalStore<readonly ShownBookmark[]>([]);
let writes: Promise<void> = Promise.resolve();
let unsupported = false;
let running: Promise<void> | null = null;

function publish(next: Stored, write = true): Promise<void> {
  state = next;
  shown.set(
    next.items
      .filter((item) => !item.deleted && next.records[item.episodId])
      .map((item) => ({ ...item, ...next.records[item.episodId] }))
      .sort((a, b) => b.createdAt - a.createdAt),
  );
  if (!write) return writes;
  const text = JSON.stringify(next);
  writes = writes
    .catch(() => undefined)
    .then(() => keyValueSeam.get().setItem(BOOKMARKS_KEY, text))
    .catch(captureException);
  return writes;
}

/** Every bookmark, newest first. */
export function useBookmarks(): readonly ShownBookmark[] {
  return useExternalStore(shown);
}

export function getBookmarks(): readonly ShownBookmark[] {
  return shown.get();
}

/** One episode's bookmarks, in the order of their places. */
export function bookmarksOf(all: readonly ShownBookmark[], episodId: string): ShownBookmark[] {
  return all.filter((item) => item.episodId === episodId).sort((a, b) => a.position - b.position);
}

export function whenBookmarksWritten(): Promise<void> {
  return writes;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.length > 0 && value.length <= 128;
const isTime = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

function readBookmark(value: unknown): Bookmark | null {
  if (!isObject(value)) return null;
  const { id, episodId, position, note, createdAt, updatedAt, deleted, dirty } = value;
  if (!isId(id) || !isId(episodId) || !isTime(createdAt) || !isTime(updatedAt)) return null;
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return null;
  return {
    id,
    episodId,
    position,
    note: typeof note === 'string' ? note.slice(0, NOTE_MAX) : '',
    createdAt,
    updatedAt,
    deleted: deleted === true,
    dirty: dirty === true,
  };
}

/** What was stored, each bookmark and record checked on its own. */
export function readStoredBookmarks(raw: unknown): Stored {
  if (!isObject(raw)) return { items: [], records: {}, since: 0 };
  const items = (Array.isArray(raw.items) ? raw.items : [])
    .map(readBookmark)
    .filter((item): item is Bookmark => item !== null);
  const records: Record<string, BookmarkRecord> = {};
  if (isObject(raw.records)) {
    for (const [id, value] of Object.entries(raw.records)) {
      if (!isObject(value)) continue;
      const episod = readEpisod(value.episod);
      const podcast = readPodcast(value.podcast);
      if (episod && podcast && episod.id === id) records[id] = { episod, podcast };
    }
  }
  return { items, records, since: isTime(raw.since) ? raw.since : 0 };
}

export async function loadBookmarks(): Promise<void> {
  const raw = await keyValueSeam.get().getItem(BOOKMARKS_KEY);
  if (raw === null) return;
  try {
    await publish(readStoredBookmarks(JSON.parse(raw)), false);
  } catch (error) {
    captureException(
      new Error('Stored bookmarks are not valid JSON and were dropped', { cause: error }),
    );
  }
}

function newId(): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${Date.now().toString(36)}-${random}`;
}

// Records only the live bookmarks need; tombstones past their time are dropped.
function tidy(items: Bookmark[], records: Record<string, BookmarkRecord>, now: number) {
  const kept = items.filter(
    (item) => !item.deleted || item.dirty || now - item.updatedAt < TOMBSTONE_MS,
  );
  const used = new Set(kept.filter((item) => !item.deleted).map((item) => item.episodId));
  return {
    items: kept,
    records: Object.fromEntries(Object.entries(records).filter(([id]) => used.has(id))),
  };
}

/** Keeps the place; false when the listener has as many bookmarks as are kept. */
export async function addBookmark(
  episod: EpisodRecord,
  podcast: PodcastRecord,
  position: number,
  note: string,
): Promise<boolean> {
  const live = state.items.filter((item) => !item.deleted).length;
  if (live >= BOOKMARKS_MAX) return false;
  const now = Date.now();
  const bookmark: Bookmark = {
    id: newId(),
    episodId: episod.id,
    position: Math.max(0, Math.trunc(position)),
    note: note.trim().slice(0, NOTE_MAX),
    createdAt: now,
    updatedAt: now,
    deleted: false,
    dirty: true,
  };
  await publish({
    ...state,
    items: [...state.items, bookmark],
    records: { ...state.records, [episod.id]: { episod, podcast } },
  });
  void pushBookmarks();
  return true;
}

export async function deleteBookmark(id: string): Promise<void> {
  const now = Date.now();
  const items = state.items.map((item) =>
    item.id === id
      ? { ...item, deleted: true, dirty: true, updatedAt: Math.max(now, item.updatedAt + 1) }
      : item,
  );
  await publish({ ...state, ...tidy(items, state.records, now) });
  void pushBookmarks();
}

/** Logout: forgotten (the key goes with the storage). */
export function resetBookmarks(): void {
  unsupported = false;
  void publish({ items: [], records: {}, since: 0 }, false);
}

// ---- following the account ----

const toItem = (item: Bookmark): BookmarkItem => ({
  id: item.id,
  episod: item.episodId,
  position: item.position,
  note: item.note,
  createdAt: item.createdAt,
  updatedAt: item.updatedAt,
  deleted: item.deleted,
});

function failed(error: unknown) {
  if (isRouteUnsupported(error)) unsupported = true;
  else captureException(error);
}

async function push(epoch: number): Promise<void> {
  const dirty = state.items.filter((item) => item.dirty);
  for (let i = 0; i < dirty.length; i += BOOKMARKS_BATCH) {
    const batch = dirty.slice(i, i + BOOKMARKS_BATCH);
    await putAccountBookmarks(batch.map(toItem));
    if (epoch !== currentSessionEpoch()) return;
    // A bookmark changed again meanwhile stays to be sent.
    const sent = new Set(batch);
    await publish({
      ...state,
      items: state.items.map((item) => (sent.has(item) ? { ...item, dirty: false } : item)),
    });
  }
}

async function pull(epoch: number): Promise<void> {
  let since = state.since;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await getAccountBookmarks(since);
    if (epoch !== currentSessionEpoch()) return;
    const byId = new Map(state.items.map((item) => [item.id, item]));
    const records = { ...state.records };
    for (const remote of answer.data) {
      const local = byId.get(remote.id);
      // The later change wins; ours stays otherwise.
      if (local && local.updatedAt >= remote.updatedAt) continue;
      if (!remote.deleted && !records[remote.episod]) {
        const record = await findEpisodAndPodcast(remote.episod);
        if (epoch !== currentSessionEpoch()) return;
        // Shown once its episode can be read; it is kept meanwhile.
        if (record) records[remote.episod] = record;
      }
      byId.set(remote.id, {
        id: remote.id,
        episodId: remote.episod,
        position: remote.position,
        note: remote.note,
        createdAt: remote.createdAt,
        updatedAt: remote.updatedAt,
        deleted: remote.deleted,
        dirty: false,
      });
    }
    since = Math.max(since, answer.meta.until);
    await publish({ ...tidy([...byId.values()], records, Date.now()), since });
    if (!answer.meta.more) return;
  }
}

function run(work: (epoch: number) => Promise<void>): Promise<void> {
  if (unsupported) return Promise.resolve();
  if (running) return running.then(() => run(work));
  const epoch = currentSessionEpoch();
  const mine = work(epoch).catch(failed);
  running = mine;
  void mine.finally(() => {
    if (running === mine) running = null;
  });
  return mine;
}

let signedIn: () => boolean = () => false;

/** Whether changes may go out at once (set by the listening wiring). */
export function setBookmarksAccount(isSignedIn: () => boolean): void {
  signedIn = isSignedIn;
}

/** Sends the waiting changes. */
export function pushBookmarks(): Promise<void> {
  if (!signedIn()) return Promise.resolve();
  return run(push);
}

/** Sends what changed here, then takes in what changed elsewhere. */
export function synchronizeBookmarks(): Promise<void> {
  if (!signedIn()) return Promise.resolve();
  return run(async (epoch) => {
    await push(epoch);
    if (!unsupported && epoch === currentSessionEpoch()) await pull(epoch);
  });
}
