// Progress across the account's devices, where the service offers it: changes go out in
// batches (a few seconds after they happen and on each synchronisation), and what other
// devices changed comes in on each synchronisation. The later change wins per episode. A
// service that answers 404 has no such route: everything stays on the device, no error shown.
import {
  PROGRESS_BATCH,
  getAccountProgress,
  isProgressUnsupported,
  putAccountProgress,
  type ProgressItem,
} from '../../api/progress';
import { getDBConnection } from '../../db/connection';
import { markProgressSent } from '../../db/operations';
import { captureException } from '../../platform/errorReporting';
import { keyValueSeam } from '../../platform/keyValue';
import { currentSessionEpoch } from '../../shared/sessionEpoch';
import {
  allProgress,
  getProgress,
  putEntries,
  subscribeProgress,
  type ProgressEntry,
} from './progress';

export const PROGRESS_SINCE_KEY = 'listening:progressSince';
/** Changes wait this long for others to join their batch... */
export const PUSH_DELAY_MS = 3000;
/** ...and this long while an episode plays (its position changes every few seconds). */
export const PLAYING_PUSH_DELAY_MS = 60_000;
const MAX_PAGES = 100;

let unsupported = false;
let running: Promise<void> | null = null;
let pushTimer: ReturnType<typeof setTimeout> | null = null;
let pushAt = 0;

const toItem = (entry: ProgressEntry): ProgressItem => ({
  episod: entry.episodId,
  position: entry.position,
  duration: entry.duration,
  played: entry.played,
  updatedAt: entry.updatedAt,
});

/** A 404 ends the feature for this run; anything else is a failure worth reporting. */
function failed(error: unknown) {
  if (isProgressUnsupported(error)) unsupported = true;
  else captureException(error);
}

async function push(epoch: number): Promise<void> {
  const dirty = allProgress().filter((entry) => entry.dirty);
  for (let i = 0; i < dirty.length; i += PROGRESS_BATCH) {
    const batch = dirty.slice(i, i + PROGRESS_BATCH);
    await putAccountProgress(batch.map(toItem));
    if (epoch !== currentSessionEpoch()) return;
    // An entry changed again meanwhile stays to be sent.
    const sent = batch.filter((entry) => getProgress(entry.episodId) === entry);
    await putEntries(
      sent.map((entry) => ({ ...entry, dirty: false })),
      false,
    );
    await markProgressSent(await getDBConnection(), sent);
  }
}

/** Another device's change over ours when it is later; ours stays otherwise. */
export function mergeRemote(
  local: ProgressEntry | undefined,
  item: ProgressItem,
): ProgressEntry | null {
  if (local && local.updatedAt >= item.updatedAt) return null;
  return {
    episodId: item.episod,
    podcastId: local?.podcastId ?? null,
    position: item.played ? 0 : item.position,
    duration: item.duration > 0 ? item.duration : (local?.duration ?? 0),
    played: item.played,
    updatedAt: item.updatedAt,
    listenedAt: Math.max(local?.listenedAt ?? 0, item.updatedAt),
    record: local?.record ?? null,
    dirty: false,
  };
}

async function pull(epoch: number): Promise<void> {
  const storage = keyValueSeam.get();
  const stored = Number(await storage.getItem(PROGRESS_SINCE_KEY));
  let since = Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  for (let page = 0; page < MAX_PAGES; page += 1) {
    const answer = await getAccountProgress(since);
    if (epoch !== currentSessionEpoch()) return;
    const merged = answer.data
      .map((item) => mergeRemote(getProgress(item.episod), item))
      .filter((entry): entry is ProgressEntry => entry !== null);
    await putEntries(merged);
    since = Math.max(since, answer.meta.until);
    await storage.setItem(PROGRESS_SINCE_KEY, String(since));
    if (!answer.meta.more) return;
  }
}

/** Sends what changed here, then takes in what changed elsewhere. */
export function synchronizeProgress(): Promise<void> {
  if (unsupported) return Promise.resolve();
  if (running) return running.then(() => synchronizeProgress());
  const epoch = currentSessionEpoch();
  const run = (async () => {
    try {
      await push(epoch);
      if (!unsupported && epoch === currentSessionEpoch()) await pull(epoch);
    } catch (error) {
      failed(error);
    }
  })();
  running = run;
  void run.finally(() => {
    if (running === run) running = null;
  });
  return run;
}

/** Sends the waiting changes only. */
export function pushProgress(): Promise<void> {
  if (unsupported) return Promise.resolve();
  if (running) return running;
  const epoch = currentSessionEpoch();
  const run = push(epoch).catch(failed);
  running = run;
  void run.finally(() => {
    if (running === run) running = null;
  });
  return run;
}

/**
 * Sends changes in batches: a few seconds after a change while nothing plays (a pause, a
 * played mark), at most once a minute while playing. Gives back the way to stop.
 */
export function startProgressPush(isSignedIn: () => boolean, isPlaying: () => boolean) {
  const unsubscribe = subscribeProgress(() => {
    if (unsupported || !isSignedIn()) return;
    if (!allProgress().some((entry) => entry.dirty)) return;
    const at = Date.now() + (isPlaying() ? PLAYING_PUSH_DELAY_MS : PUSH_DELAY_MS);
    // A batch due sooner already waits.
    if (pushTimer !== null && pushAt <= at) return;
    if (pushTimer !== null) clearTimeout(pushTimer);
    pushAt = at;
    pushTimer = setTimeout(() => {
      pushTimer = null;
      void pushProgress();
    }, at - Date.now());
  });
  return () => {
    unsubscribe();
    if (pushTimer !== null) clearTimeout(pushTimer);
    pushTimer = null;
  };
}

/** Logout: a new account may have a service with the route again. */
export function resetProgressSync(): void {
  unsupported = false;
  if (pushTimer !== null) clearTimeout(pushTimer);
  pushTimer = null;
}
