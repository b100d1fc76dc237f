// Follows the player slice (it never dispatches into it) and saves the listener's position per
// episode: at most once every SAVE_INTERVAL_MS while playing, and at once on pause, seek,
// episode change and when the app goes to the background. The end of an episode marks it
// played and is handed on (Up Next, the sleep timer).
import { AppState } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { audioSeam } from '../../platform/audio';
import { PlaybackState } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import type { AppStore } from '../../store/configureStore';
import type { PlayerState } from '../../store/types';
import {
  SAVE_INTERVAL_MS,
  getProgress,
  isNearEnd,
  markPlayed,
  positionEntry,
  putEntries,
} from './progress';

export interface EndedEpisod {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

export interface TrackerHooks {
  /** The loaded episode reached its end (it is marked played already). */
  onEnded?(ended: EndedEpisod): void | Promise<void>;
  /** Every slice change, for the sleep timer's end-of-episode fade. */
  onPlayer?(player: PlayerState): void;
}

// A tick advances by about a second times the speed; a larger step, or any step back, is a seek.
const TICK_SLACK_SECONDS = 2;

export interface ProgressTracker {
  /** Saves the loaded episode's position now (app to background). */
  flush(): Promise<void>;
  stop(): void;
}

export function startProgressTracking(store: AppStore, hooks: TrackerHooks = {}): ProgressTracker {
  let previous = store.getState().player;
  // A position for the loaded episode has been reported since it started (or was restored):
  // until then the slice's 0 is not the listener's place and is never saved.
  let observed = previous.episod !== null && previous.player.position > 0;
  let lastSavedAt = 0;
  // When the slice's position last moved: a stored change that is as new (a played mark at the
  // end, "Mark as played", a position from another device) is not overwritten by an older place.
  let movedAt = Date.now();
  let endChecks: Promise<void> = Promise.resolve();

  const save = (player: PlayerState, moved = movedAt): Promise<void> => {
    if (!player.episod || !observed) return Promise.resolve();
    const stored = getProgress(player.episod.id);
    if (stored && stored.updatedAt >= moved) return Promise.resolve();
    // Back at the start of a played episode is what "played" already says.
    if (stored?.played && player.player.position === 0) return Promise.resolve();
    lastSavedAt = Date.now();
    const entry = positionEntry({
      episod: player.episod,
      podcast: player.podcast,
      position: player.player.position,
      duration: player.duration,
      now: Math.max(lastSavedAt, moved),
    });
    return putEntries([entry]);
  };

  const checkEnd = async (player: PlayerState) => {
    const { episod, podcast } = player;
    if (!episod || !podcast) return;
    const audio = audioSeam.get();
    const [position, reported] = await Promise.all([audio.getPosition(), audio.getDuration()]);
    const duration =
      reported > 0 ? reported : player.duration > 0 ? player.duration : (episod.duration ?? 0);
    // The last tick may have been up to a second (times the speed) before the end.
    const last = player.player.position + player.speed + 0.5;
    if (!isNearEnd(position, duration) && !isNearEnd(last, duration)) return;
    const current = store.getState().player;
    if (current.episod?.id !== episod.id) return;
    await markPlayed(episod, podcast, true);
    await hooks.onEnded?.({ episod, podcast });
  };

  const onChange = () => {
    const next = store.getState().player;
    if (next === previous) return;
    const before = previous;
    previous = next;
    hooks.onPlayer?.(next);
    if (before.episod?.id !== next.episod?.id) {
      if (before.episod) save(before).catch(captureException);
      observed = false;
      movedAt = Date.now();
      return;
    }
    if (!next.episod) return;
    const state = next.player.state;
    const moved = next.player.position - before.player.position;
    if (moved !== 0) {
      const seek = moved < 0 || moved > next.speed + TICK_SLACK_SECONDS;
      const tick = state === PlaybackState.Playing && !seek;
      observed = true;
      // The stored position put back into the slice (`restoreStoredPosition`, listening.ts) is nothing new.
      const stored = !tick && getProgress(next.episod.id)?.position === next.player.position;
      if (!stored) {
        movedAt = Date.now();
        if (!tick || Date.now() - lastSavedAt >= SAVE_INTERVAL_MS) {
          save(next).catch(captureException);
        }
      }
    }
    const wasActive =
      before.player.state === PlaybackState.Playing ||
      before.player.state === PlaybackState.Buffering;
    if (wasActive && state !== before.player.state && state !== PlaybackState.Buffering) {
      if (moved === 0) save(next).catch(captureException);
      if (state === PlaybackState.Stopped) {
        endChecks = endChecks.then(() => checkEnd(next)).catch(captureException);
      }
    }
  };

  const unsubscribe = store.subscribe(onChange);
  // react-native-web gives no subscription where there is no document (Node tools).
  const appState: { remove(): void } | undefined = AppState.addEventListener('change', (status) => {
    if (status !== 'active') save(store.getState().player).catch(captureException);
  });

  return {
    flush: () => save(store.getState().player),
    stop() {
      unsubscribe();
      appState?.remove();
    },
  };
}
