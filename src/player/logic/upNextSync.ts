// Up Next across the account's devices, where the service offers it: the whole list is one
// value with the time it last changed; on each synchronisation and a moment after each change
// here, the later of the two lists wins (the device's or the account's). A 404 keeps the list
// on this device.
import {
  getAccountUpNext,
  isRouteUnsupported,
  putAccountUpNext,
  type AccountUpNext,
} from '../../api/accountListening';
import { captureException } from '../../platform/errorReporting';
import { keyValueSeam } from '../../platform/keyValue';
import { currentSessionEpoch } from '../../shared/sessionEpoch';
import { findEpisodAndPodcast } from './episodRecords';
import { getUpNext, replaceUpNextItems, subscribeUpNext, type UpNextItem } from './upNext';

export const UP_NEXT_CHANGED_KEY = 'listening:upNextChangedAt';
/** Changes wait this long for others to join them. */
export const UP_NEXT_PUSH_DELAY_MS = 2000;

// When the list last changed here (0: never), by this device's clock.
let changedAt = 0;
// The list as last seen, so that a notice without a change (a load) is not taken for one.
let lastIds = '';
let applying = false;
let unsupported = false;
let running: Promise<void> | null = null;
let pushTimer: ReturnType<typeof setTimeout> | null = null;

function failed(error: unknown) {
  if (isRouteUnsupported(error)) unsupported = true;
  else captureException(error);
}

function remember(at: number) {
  changedAt = at;
  keyValueSeam.get().setItem(UP_NEXT_CHANGED_KEY, String(at)).catch(captureException);
}

const idsOf = (items: readonly UpNextItem[]) => items.map((item) => item.episod.id).join('\n');

/** Once Up Next is loaded: when it last changed here. */
export async function loadUpNextChangedAt(): Promise<void> {
  const stored = Number(await keyValueSeam.get().getItem(UP_NEXT_CHANGED_KEY));
  changedAt = Number.isSafeInteger(stored) && stored > 0 ? stored : 0;
  lastIds = idsOf(getUpNext());
}

/** The account's list takes the place of ours: its episodes as the database or service has them. */
async function apply(remote: AccountUpNext, epoch: number): Promise<void> {
  const known = new Map(getUpNext().map((item) => [item.episod.id, item]));
  const next: UpNextItem[] = [];
  for (const id of remote.episods) {
    const item = known.get(id) ?? (await findEpisodAndPodcast(id));
    if (epoch !== currentSessionEpoch()) return;
    if (item) next.push(item);
  }
  applying = true;
  try {
    const written = replaceUpNextItems(next);
    lastIds = idsOf(next);
    await written;
  } finally {
    applying = false;
  }
  remember(remote.updatedAt);
}

async function push(epoch: number): Promise<void> {
  if (changedAt === 0) return;
  const sent = changedAt;
  const answer = await putAccountUpNext({
    episods: getUpNext().map((item) => item.episod.id),
    updatedAt: sent,
  });
  if (epoch !== currentSessionEpoch()) return;
  // Another device's later list won: it becomes ours, unless ours changed again meanwhile.
  if (!answer.taken && answer.updatedAt > sent && changedAt === sent) await apply(answer, epoch);
}

async function pull(epoch: number): Promise<void> {
  const remote = await getAccountUpNext();
  if (epoch !== currentSessionEpoch()) return;
  if (remote.updatedAt > changedAt) await apply(remote, epoch);
  else if (changedAt > remote.updatedAt) await push(epoch);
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

/** Takes the account's list when it is later, or sends ours when it is. */
export function synchronizeUpNext(): Promise<void> {
  return run(pull);
}

/** Follows the list's changes here; gives back the way to stop. */
export function startUpNextSync(isSignedIn: () => boolean): () => void {
  const unsubscribe = subscribeUpNext(() => {
    const ids = idsOf(getUpNext());
    if (applying || ids === lastIds || !isSignedIn()) return;
    lastIds = ids;
    remember(Math.max(Date.now(), changedAt + 1));
    if (unsupported) return;
    if (pushTimer !== null) clearTimeout(pushTimer);
    pushTimer = setTimeout(() => {
      pushTimer = null;
      void run(push);
    }, UP_NEXT_PUSH_DELAY_MS);
  });
  return () => {
    unsubscribe();
    if (pushTimer !== null) clearTimeout(pushTimer);
    pushTimer = null;
  };
}

/** Logout: the next account starts afresh. */
export function resetUpNextSync(): void {
  unsupported = false;
  changedAt = 0;
  lastIds = '';
  if (pushTimer !== null) clearTimeout(pushTimer);
  pushTimer = null;
}
