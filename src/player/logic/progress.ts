// The listener's place in every episode: kept in memory for the rows, written to the
// EpisodProgress table at most once every few seconds while playing, and on pause, seek,
// episode change and when the app goes to the background.
import type { EpisodRecord, EpisodWithPodcastRecord, PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import {
  parseEpisodRecord,
  readAllProgress,
  saveProgressRows,
  serializeEpisodRecord,
  type EpisodProgress,
} from '../../db/operations';
import { captureException } from '../../platform/errorReporting';
import { createExternalStore, useExternalStore } from '../../shared/externalStore';

/** A position is written at most this often while playing. */
export const SAVE_INTERVAL_MS = 5000;

export interface ProgressEntry {
  episodId: string;
  podcastId: string | null;
  /** Seconds; 0 once played. */
  position: number;
  /** Seconds as the player last reported them; 0 when unknown. */
  duration: number;
  played: boolean;
  /** Milliseconds since the epoch of the last change. */
  updatedAt: number;
  /** Milliseconds since the epoch of the last listening on this device. */
  listenedAt: number | null;
  record: EpisodWithPodcastRecord | null;
  /** Not yet taken by the service. */
  dirty: boolean;
}

/** The end of an episode: the last 30 seconds or the last 5 %, whichever is shorter. */
export function playedThreshold(duration: number): number {
  return Math.min(30, duration * 0.05);
}

export function isNearEnd(position: number, duration: number): boolean {
  return duration > 0 && position >= duration - playedThreshold(duration);
}

/** The whole minutes left, at least 1, of a started episode. */
export function minutesLeft(position: number, duration: number): number {
  return Math.max(1, Math.ceil((duration - position) / 60));
}

// ---- memory ----

const entries = new Map<string, ProgressEntry>();
// Entries change in place (a position a second); this store's value counts the changes.
const changes = createExternalStore(0);
// A logout starts a new generation: writes of the previous one are dropped.
let generation = 0;
let writes: Promise<void> = Promise.resolve();

function notify() {
  changes.update((version) => version + 1);
}

export function subscribeProgress(listener: () => void): () => void {
  return changes.subscribe(listener);
}

export function getProgress(episodId: string): ProgressEntry | undefined {
  return entries.get(episodId);
}

export function allProgress(): ProgressEntry[] {
  return [...entries.values()];
}

/** The episode's entry; the component redraws only when that entry changes. */
export function useEpisodProgress(episodId: string): ProgressEntry | undefined {
  return useExternalStore(changes, () => entries.get(episodId));
}

/**
 * A number that changes with any entry (for lists built from several entries); while
 * `enabled` is false it stays 0, so the component does not redraw with every saved position.
 */
export function useProgressVersion(enabled = true): number {
  return useExternalStore(changes, (version) => (enabled ? version : 0));
}

function toRow(entry: ProgressEntry): EpisodProgress {
  return {
    episodId: entry.episodId,
    podcastId: entry.podcastId,
    position: entry.position,
    duration: entry.duration,
    played: entry.played,
    updatedAt: entry.updatedAt,
    listenedAt: entry.listenedAt,
    record: entry.record ? serializeEpisodRecord(entry.record.episod, entry.record.podcast) : null,
    dirty: entry.dirty,
  };
}

export function fromRow(row: EpisodProgress): ProgressEntry {
  return {
    episodId: row.episodId,
    podcastId: row.podcastId,
    position: Number.isFinite(row.position) && row.position > 0 ? row.position : 0,
    duration: Number.isFinite(row.duration) && row.duration > 0 ? row.duration : 0,
    played: row.played,
    updatedAt: row.updatedAt,
    listenedAt: row.listenedAt,
    record: parseEpisodRecord(row.record),
    dirty: row.dirty,
  };
}

/** Writes the entries in the order issued; a failure is reported and the next write goes on. */
export function writeEntries(list: ProgressEntry[]): Promise<void> {
  const mine = generation;
  const rows = list.map(toRow);
  const next = writes.then(async () => {
    if (mine !== generation) return;
    try {
      await saveProgressRows(await getDBConnection(), rows);
    } catch (error) {
      captureException(error);
    }
  });
  writes = next;
  return next;
}

/** Resolves once every write issued so far is done. */
export function whenProgressWritten(): Promise<void> {
  return writes;
}

/** Replaces entries in memory (and notifies); `write` also stores them. */
export function putEntries(list: ProgressEntry[], write = true): Promise<void> {
  for (const entry of list) entries.set(entry.episodId, entry);
  if (list.length > 0) notify();
  return write ? writeEntries(list) : Promise.resolve();
}

/** Start-up: the stored entries into memory. */
export async function loadProgress(): Promise<void> {
  const mine = generation;
  const rows = await readAllProgress(await getDBConnection());
  if (mine !== generation) return;
  for (const row of rows) {
    // A change made before the rows arrived is newer than what they hold.
    if (!entries.has(row.episodId)) entries.set(row.episodId, fromRow(row));
  }
  notify();
}

/** Logout: everything forgotten (the tables themselves are dropped with the database). */
export function resetProgress(): void {
  generation += 1;
  entries.clear();
  notify();
}

// ---- changes ----

interface Change {
  episod: EpisodRecord;
  podcast: PodcastRecord | null;
  now: number;
}

function base({ episod, podcast, now }: Change): ProgressEntry {
  const previous = entries.get(episod.id);
  return {
    episodId: episod.id,
    podcastId: podcast?.id ?? previous?.podcastId ?? episod.pid ?? null,
    position: previous?.position ?? 0,
    duration: previous?.duration ?? 0,
    played: previous?.played ?? false,
    updatedAt: now,
    listenedAt: previous?.listenedAt ?? null,
    record: podcast ? { episod, podcast } : (previous?.record ?? null),
    dirty: true,
  };
}

/** A listened position; near the end it marks the episode played (and the next start is from 0). */
export function positionEntry(
  change: Change & { position: number; duration: number },
): ProgressEntry {
  const duration = change.duration > 0 ? change.duration : (change.episod.duration ?? 0);
  const played = isNearEnd(change.position, duration);
  return {
    ...base(change),
    position: played ? 0 : Math.max(0, change.position),
    duration: duration > 0 ? duration : 0,
    played,
    listenedAt: change.now,
  };
}

export function playedEntry(change: Change & { played: boolean }): ProgressEntry {
  return { ...base(change), position: 0, played: change.played };
}

/** Where a start of the episode begins: its own position, or 0 when played or never started. */
export function resumePositionFor(episodId: string): number {
  const entry = entries.get(episodId);
  if (!entry || entry.played) return 0;
  return entry.position;
}

export function markPlayed(
  episod: EpisodRecord,
  podcast: PodcastRecord | null,
  played: boolean,
): Promise<void> {
  return putEntries([playedEntry({ episod, podcast, now: Date.now(), played })]);
}
