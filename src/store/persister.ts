// The one writer of the persisted slices: a store subscriber. Reducers only compute; this saves
// each slice that changed in what it keeps, at most once every SAVE_EVERY_MS, and at once when
// the app goes to the background (the page is hidden), when the session ends, and when a caller
// waits for the stored state (`whenSaved`).
import { AppState } from 'react-native';

import { captureException } from '../platform/errorReporting';
import { persistState, setPendingSaves, StateSchema } from './persist';
import { DownloadManagerFileStatus, type DmState, type PlayerState, type RootState } from './types';

/** A slice is written at most this often. */
export const SAVE_EVERY_MS = 1000;

type SliceName = 'auth' | 'settings' | 'player' | 'dm';
const NAMES = Object.keys(StateSchema) as SliceName[];

// The player slice keeps what the mini player needs after a restart (episode, podcast, speed,
// duration, state); the position's truth is EpisodProgress, so a moved position alone is no
// reason to write. A new slice with nothing moved (the start's paused form) is written.
function playerChanged(saved: PlayerState, next: PlayerState): boolean {
  const positionOnly =
    saved.episod === next.episod &&
    saved.podcast === next.podcast &&
    saved.speed === next.speed &&
    saved.duration === next.duration &&
    saved.player.state === next.player.state &&
    saved.player.position !== next.player.position;
  return !positionOnly;
}

// Bytes arriving during a transfer are not saved: an entry is written when it starts, fails,
// finishes or goes.
function dmChanged(saved: DmState, next: DmState): boolean {
  const keys = new Set([...Object.keys(saved.files), ...Object.keys(next.files)]);
  for (const key of keys) {
    const before = saved.files[key];
    const after = next.files[key];
    if (before === after) continue;
    if (!after) return true;
    if (after.status !== DownloadManagerFileStatus.PROGRESS) return true;
    const progressOnly = before
      ? before.status === DownloadManagerFileStatus.PROGRESS && before.length === after.length
      : after.length === undefined;
    if (!progressOnly) return true;
  }
  return false;
}

function changed(name: SliceName, saved: RootState[SliceName], next: RootState[SliceName]) {
  if (saved === next) return false;
  if (name === 'player') return playerChanged(saved as PlayerState, next as PlayerState);
  if (name === 'dm') return dmChanged(saved as DmState, next as DmState);
  return true;
}

export interface Persister {
  /** Writes every slice that changed since it was last written, now. */
  flush(): void;
  /** Takes the store's slices as written (the storage was just cleared): nothing is pending. */
  forget(): void;
  stop(): void;
}

interface Store {
  getState(): RootState;
  subscribe(listener: () => void): () => void;
}

let active: Persister | null = null;

export function startPersisting(store: Store): Persister {
  // One store per process: a new one (a restart's, a test's) takes over, the old one's changes
  // written first.
  active?.flush();
  active?.stop();
  const state = store.getState();
  // What each slice was when last written (or loaded).
  const saved: Record<SliceName, RootState[SliceName]> = {
    auth: state.auth,
    settings: state.settings,
    player: state.player,
    dm: state.dm,
  };
  const writtenAt: Partial<Record<SliceName, number>> = {};
  const timers: Partial<Record<SliceName, ReturnType<typeof setTimeout>>> = {};
  let signedIn = state.auth.jwt !== null;

  const write = (name: SliceName) => {
    const timer = timers[name];
    if (timer !== undefined) clearTimeout(timer);
    delete timers[name];
    const value = store.getState()[name];
    if (!changed(name, saved[name], value)) return;
    saved[name] = value;
    writtenAt[name] = Date.now();
    try {
      persistState(value, name);
    } catch (error) {
      captureException(error);
    }
  };

  const flush = () => {
    for (const name of NAMES)
      if (timers[name] !== undefined || saved[name] === undefined) write(name);
  };

  const onChange = () => {
    const next = store.getState();
    for (const name of NAMES) {
      if (!changed(name, saved[name], next[name])) continue;
      if (timers[name] !== undefined) continue;
      const wait = (writtenAt[name] ?? -Infinity) + SAVE_EVERY_MS - Date.now();
      if (wait <= 0) write(name);
      else timers[name] = setTimeout(() => write(name), wait);
    }
    // The end of a session is saved at once (the logout then clears what it must).
    const nowSignedIn = next.auth.jwt !== null;
    if (signedIn && !nowSignedIn) flush();
    signedIn = nowSignedIn;
  };

  const unsubscribe = store.subscribe(onChange);
  // react-native-web follows the page's visibility; it gives no subscription without a document.
  const appState: { remove(): void } | undefined = AppState.addEventListener('change', (status) => {
    if (status !== 'active') flush();
  });

  const persister: Persister = {
    flush,
    forget() {
      const current = store.getState();
      for (const name of NAMES) {
        const timer = timers[name];
        if (timer !== undefined) clearTimeout(timer);
        delete timers[name];
        saved[name] = current[name];
      }
    },
    stop() {
      for (const name of NAMES) {
        const timer = timers[name];
        if (timer !== undefined) clearTimeout(timer);
        delete timers[name];
      }
      unsubscribe();
      appState?.remove();
      if (active === persister) {
        active = null;
        setPendingSaves(null);
      }
    },
  };
  active = persister;
  setPendingSaves(persister);
  return persister;
}
