// Wires the listening features to the store once it exists: the per-episode progress
// tracker, what happens at the end of an episode (the sleep timer's "End of episode", then
// Up Next), the remote "next track", and the work that follows each synchronisation.
import {
  deletePlayedDownload,
  resetAutoDownloads,
  runAutoDownloads,
} from '../../downloads/autoDownloads';
import { isPlaying } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import {
  loadListeningPreferences,
  resetListeningPreferences,
} from '../../settings/listeningPreferences';
import { playerUpdatePositionAction } from '../../store';
import type { AppStore } from '../../store/configureStore';
import type { PlayerState } from '../../store/types';
import {
  loadBookmarks,
  resetBookmarks,
  setBookmarksAccount,
  synchronizeBookmarks,
} from './bookmarks';
import { resumePlayer, seekBy, seekTo } from './controller';
import {
  setRemoteNextHandler,
  setRemotePlayHandler,
  setRemoteSeekHandler,
  updateAudioPlayerOptions,
} from './playbackService';
import { followSkipEnding, loadPodcastSettings, resetPodcastSettings } from './podcastSettings';
import { getProgress, loadProgress, resetProgress, resumePositionFor } from './progress';
import { resetProgressSync, startProgressPush, synchronizeProgress } from './progressSync';
import { startProgressTracking, type ProgressTracker } from './progressTracker';
import { resetSleepTimer, sleepTimerEpisodEnded, sleepTimerFollowPlayer } from './sleepTimer';
import { loadUpNext, playNextInUpNext, resetUpNext } from './upNext';
import {
  loadUpNextChangedAt,
  resetUpNextSync,
  startUpNextSync,
  synchronizeUpNext,
} from './upNextSync';

export interface Listening {
  tracker: ProgressTracker;
  /** Resolves once the stored progress, Up Next and preferences are in memory. */
  loaded: Promise<void>;
  stop(): void;
}

/** Runs each step in order; one step's failure is reported and does not stop the next. */
async function runAll(steps: (() => Promise<void>)[]) {
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      captureException(error);
    }
  }
}

/**
 * After a restart the player slice shows the episode as it was stored; its position comes from
 * EpisodProgress, the one place the position is kept, unless the player has moved since `restored`.
 */
function restoreStoredPosition(store: AppStore, restored: PlayerState): void {
  const player = store.getState().player;
  if (player !== restored || !player.episod) return;
  const stored = getProgress(player.episod.id);
  if (!stored || stored.position === player.player.position) return;
  store.dispatch(playerUpdatePositionAction(resumePositionFor(player.episod.id)));
}

let active: Listening | null = null;

export function startListening(store: AppStore): Listening {
  // One store per process; a new one (a test's, a restart's) replaces the old.
  active?.stop();
  const tracker = startProgressTracking(store, {
    onPlayer(player) {
      sleepTimerFollowPlayer(player);
      followSkipEnding(player, (duration) => {
        store.dispatch(seekTo(duration)).catch(captureException);
      });
    },
    async onEnded(ended) {
      await runAll([() => deletePlayedDownload(store.dispatch, store.getState, ended.episod)]);
      const stopHere = sleepTimerEpisodEnded();
      if (!stopHere && (await store.dispatch(playNextInUpNext()))) return;
      // Playback stops here; a later play of the finished episode starts it from 0.
      if (store.getState().player.episod?.id === ended.episod.id) {
        store.dispatch(playerUpdatePositionAction(0));
      }
    },
  });
  setRemoteNextHandler(() => store.dispatch(playNextInUpNext()));
  setRemotePlayHandler(async () => {
    if (!store.getState().player.episod) return false;
    await store.dispatch(resumePlayer());
    return true;
  });
  setRemoteSeekHandler({
    seekTo: (position) => store.dispatch(seekTo(position)),
    seekBy: (delta) => store.dispatch(seekBy(delta)),
  });

  const stopPush = startProgressPush(
    () => store.getState().auth.jwt !== null,
    () => isPlaying(store.getState().player.player.state),
  );

  let refreshing = store.getState().auth.sync.subscriptions.refreshing;
  let jumps = store.getState().settings;
  const unsubscribe = store.subscribe(() => {
    // The remote skip buttons follow "Seek Back By" and "Seek Forward By".
    const settings = store.getState().settings;
    if (settings.seekBack !== jumps.seekBack || settings.seekForward !== jumps.seekForward) {
      jumps = settings;
      updateAudioPlayerOptions(settings).catch(captureException);
    }
    const now = store.getState().auth.sync.subscriptions.refreshing;
    if (now === refreshing) return;
    refreshing = now;
    if (!now) {
      const downloads = () => runAutoDownloads(store.dispatch, store.getState);
      // Up Next waits for its stored list: the account's is compared with it.
      const upNext = () => loaded.then(synchronizeUpNext);
      void runAll([synchronizeProgress, synchronizeBookmarks, upNext, downloads]);
    }
  });

  const restored = store.getState().player;
  const signedIn = () => store.getState().auth.jwt !== null;
  setBookmarksAccount(signedIn);
  let stopUpNextSync: (() => void) | null = null;
  let stopped = false;

  const loaded = (async () => {
    for (const load of [
      loadProgress,
      loadUpNext,
      loadUpNextChangedAt,
      loadListeningPreferences,
      loadPodcastSettings,
      loadBookmarks,
    ]) {
      try {
        await load();
      } catch (error) {
        captureException(error);
      }
    }
    restoreStoredPosition(store, restored);
    // Changes of Up Next count from its stored list on.
    if (!stopped) stopUpNextSync = startUpNextSync(signedIn);
  })();

  const listening: Listening = {
    tracker,
    loaded,
    stop() {
      tracker.stop();
      unsubscribe();
      stopPush();
      setRemoteNextHandler(null);
      setRemoteSeekHandler(null);
      setRemotePlayHandler(null);
      stopped = true;
      stopUpNextSync?.();
      setBookmarksAccount(() => false);
      if (active === listening) active = null;
    },
  };
  active = listening;
  return listening;
}

/** Logout: positions, Up Next, the timer and the preferences forgotten. */
export function resetListening(): void {
  resetProgress();
  resetUpNext();
  resetSleepTimer();
  resetListeningPreferences();
  resetPodcastSettings();
  resetBookmarks();
  resetUpNextSync();
  resetProgressSync();
  resetAutoDownloads();
}
