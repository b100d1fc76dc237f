// Up Next: the episodes to play after the loaded one, in order, kept in the UpNext table.
import type { EpisodRecord, EpisodWithPodcastRecord, PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import {
  parseEpisodRecord,
  readUpNext,
  replaceUpNext,
  serializeEpisodRecord,
} from '../../db/operations';
import { captureException } from '../../platform/errorReporting';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';
import type { AppThunk } from '../../store';
import { playEpisod } from './controller';
import { getProgress, subscribeProgress } from './progress';

export type UpNextItem = EpisodWithPodcastRecord;

const list = createExternalStore<readonly UpNextItem[]>([]);
let generation = 0;
let writes: Promise<void> = Promise.resolve();

export function subscribeUpNext(listener: () => void): () => void {
  return list.subscribe(listener);
}

export function getUpNext(): readonly UpNextItem[] {
  return list.get();
}

export function useUpNext(): readonly UpNextItem[] {
  return useExternalStore(list);
}

/** The new list in memory at once; its rows written after the writes issued before. */
function commit(next: readonly UpNextItem[]): Promise<void> {
  notePlayed(next);
  list.set(next);
  const mine = generation;
  const rows = next.map((item, sort) => ({
    episodId: item.episod.id,
    sort,
    record: serializeEpisodRecord(item.episod, item.podcast),
  }));
  writes = writes.then(async () => {
    if (mine !== generation) return;
    try {
      await replaceUpNext(await getDBConnection(), rows);
    } catch (error) {
      captureException(error);
    }
  });
  return writes;
}

export function whenUpNextWritten(): Promise<void> {
  return writes;
}

export async function loadUpNext(): Promise<void> {
  const mine = generation;
  const rows = await readUpNext(await getDBConnection());
  if (mine !== generation) return;
  const stored = rows
    .map((row) => parseEpisodRecord(row.record))
    .filter((item): item is UpNextItem => item !== null);
  notePlayed(stored);
  list.set(stored);
}

export function resetUpNext(): void {
  generation += 1;
  list.set([]);
}

const without = (id: string) => list.get().filter((item) => item.episod.id !== id);

/** First in the list (an episode already queued moves there). */
export function playNext(episod: EpisodRecord, podcast: PodcastRecord): Promise<void> {
  return commit([{ episod, podcast }, ...without(episod.id)]);
}

/** Last in the list (an episode already queued moves there). */
export function addToUpNext(episod: EpisodRecord, podcast: PodcastRecord): Promise<void> {
  return commit([...without(episod.id), { episod, podcast }]);
}

export function removeFromUpNext(episodId: string): Promise<void> {
  return commit(without(episodId));
}

/** The whole list replaced (the account's list from another device). */
export function replaceUpNextItems(next: UpNextItem[]): Promise<void> {
  return commit(next);
}

export function clearUpNext(): Promise<void> {
  return commit([]);
}

/** Puts back a list taken earlier with `getUpNext` (an undone change). */
export function restoreUpNext(list: readonly UpNextItem[]): Promise<void> {
  return commit(list);
}

export function isInUpNext(episodId: string): boolean {
  return list.get().some((item) => item.episod.id === episodId);
}

// An episode that becomes played while queued (marked, finished, or marked on another device)
// leaves the list; one queued while already played stays until it is played again.
let playedWhenSeen = new Map<string, boolean>();
function notePlayed(items: readonly UpNextItem[]): void {
  playedWhenSeen = new Map(
    items.map((item) => [item.episod.id, getProgress(item.episod.id)?.played ?? false]),
  );
}
subscribeProgress(() => {
  const items = list.get();
  const done = items.filter(
    (item) =>
      getProgress(item.episod.id)?.played === true && playedWhenSeen.get(item.episod.id) === false,
  );
  if (done.length === 0) {
    notePlayed(items);
    return;
  }
  const ids = new Set(done.map((item) => item.episod.id));
  commit(items.filter((item) => !ids.has(item.episod.id))).catch(captureException);
});

/** Moves one episode by `delta` places, within the list's bounds. */
export function moveInUpNext(episodId: string, delta: number): Promise<void> {
  const items = list.get();
  const from = items.findIndex((item) => item.episod.id === episodId);
  if (from < 0) return Promise.resolve();
  const to = Math.max(0, Math.min(items.length - 1, from + delta));
  if (to === from) return Promise.resolve();
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return commit(next);
}

/**
 * Starts the first queued episode (from its own place) and takes it off the list. Resolves to
 * false, doing nothing, when nothing is queued.
 */
export const playNextInUpNext =
  (): AppThunk<Promise<boolean>> =>
  async (dispatch): Promise<boolean> => {
    const [first, ...rest] = list.get();
    if (!first) return false;
    const written = commit(rest);
    await dispatch(playEpisod(first.episod, first.podcast));
    await written;
    return true;
  };
