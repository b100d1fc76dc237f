// Preferences of the listening features, kept under a key of their own (the settings slice
// stays as it is): the Feed's "Hide played", the storage limit of downloads, deleting played
// downloads and automatic downloads over cellular networks.
import { captureException } from '../platform/errorReporting';
import { keyValueSeam } from '../platform/keyValue';
import { createExternalStore, useExternalStore } from '../shared/externalStore';

export const LISTENING_PREFERENCES_KEY = 'listening:preferences';

/** The storage limits offered, in GB; null is "No limit". */
export const STORAGE_LIMITS_GB = [1, 2, 5, 10, null] as const;
const GB = 1024 ** 3;

export interface ListeningPreferences {
  hidePlayed: boolean;
  /** Bytes; null for no limit. */
  storageLimit: number | null;
  deletePlayed: boolean;
  cellularDownloads: boolean;
  /** The theme follows the system's light or dark appearance. */
  followSystem: boolean;
}

export const defaultListeningPreferences: ListeningPreferences = {
  hidePlayed: false,
  storageLimit: null,
  deletePlayed: false,
  cellularDownloads: false,
  followSystem: false,
};

export function storageLimitBytes(gb: number | null): number | null {
  return gb === null ? null : gb * GB;
}

const preferences = createExternalStore(defaultListeningPreferences);
let writes: Promise<void> = Promise.resolve();

/** Stored values are checked one by one: an unreadable one keeps its default. */
export function readListeningPreferences(raw: unknown): ListeningPreferences {
  const value = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const limit = value.storageLimit;
  return {
    hidePlayed: typeof value.hidePlayed === 'boolean' ? value.hidePlayed : false,
    storageLimit: typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : null,
    deletePlayed: typeof value.deletePlayed === 'boolean' ? value.deletePlayed : false,
    cellularDownloads:
      typeof value.cellularDownloads === 'boolean' ? value.cellularDownloads : false,
    followSystem: typeof value.followSystem === 'boolean' ? value.followSystem : false,
  };
}

export function getListeningPreferences(): ListeningPreferences {
  return preferences.get();
}

export function subscribeListeningPreferences(listener: () => void): () => void {
  return preferences.subscribe(listener);
}

export function useListeningPreferences(): ListeningPreferences {
  return useExternalStore(preferences);
}

export async function loadListeningPreferences(): Promise<void> {
  const raw = await keyValueSeam.get().getItem(LISTENING_PREFERENCES_KEY);
  if (raw === null) return;
  try {
    preferences.set(readListeningPreferences(JSON.parse(raw)));
  } catch (error) {
    captureException(
      new Error('Stored listening preferences are not valid JSON and were dropped', {
        cause: error,
      }),
    );
  }
}

/** Changes some preferences at once; the stored copy follows, writes in the order issued. */
export function updateListeningPreferences(change: Partial<ListeningPreferences>): Promise<void> {
  preferences.update((current) => ({ ...current, ...change }));
  const text = JSON.stringify(preferences.get());
  writes = writes.then(() =>
    keyValueSeam.get().setItem(LISTENING_PREFERENCES_KEY, text).catch(captureException),
  );
  return writes;
}

/** Logout: the defaults again (the key itself goes with the rest of the stored values). */
export function resetListeningPreferences(): void {
  preferences.set(defaultListeningPreferences);
}
