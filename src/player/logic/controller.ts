import { getUserAgent } from '../../api/deviceIdentity';
import type { EpisodRecord, PodcastRecord } from '../../api/records';
import {
  getPathToEpisod,
  getPodcastDownloadUrl,
  type DownloadPurpose,
} from '../../downloads/locations';
import { t } from '../../i18n';
import { audioSeam, type AudioTrack } from '../../platform/audio';
import { captureException } from '../../platform/errorReporting';
import { filesSeam } from '../../platform/files';
import {
  PlaybackState,
  isPlaying,
  playerDurationUpdateAction,
  playerEpisodStartAction,
  playerResetAction,
  playerSpeedUpdateAction,
  playerUpdateAction,
  playerUpdatePositionAction,
  playerUpdateStateAction,
  type AppDispatch,
  type AppThunk,
} from '../../store';
import { showNotice } from '../../ui/notice';
import { getUrlForEntityImage } from '../../ui/pictures/imageCache';
import { getPodcastSettings } from './podcastSettings';
import { resumePositionFor } from './progress';

export { isPlaying };
export type Track = AudioTrack;

const audio = () => audioSeam.get();

/** The downloaded file when it is finished, otherwise the tracking address for `purpose`. */
export async function convertEpisodToTrack(
  episod: EpisodRecord,
  podcast: PodcastRecord,
  purpose: DownloadPurpose,
): Promise<Track> {
  let url = getPodcastDownloadUrl(episod, purpose);
  const finished = getPathToEpisod(episod, true);
  try {
    if (await filesSeam.get().exists(finished)) url = finished;
  } catch {
    // A file that cannot be checked is streamed instead.
  }
  const userAgent = await getUserAgent();
  return {
    id: episod.id,
    url,
    title: episod.title,
    artist: podcast.title,
    // An episode without a picture of its own shows its podcast's, as the avatars do.
    artwork: episod.avatar
      ? getUrlForEntityImage('episod', episod.id, 512)
      : getUrlForEntityImage('podcast', podcast.id, 512),
    date: episod.published,
    genre: 'Podcast',
    rating: 5,
    type: 'default',
    pitchAlgorithm: 'voice',
    headers: { 'User-Agent': userAgent },
    userAgent,
  };
}

// The status listener: one timer per process, shared by every operation.
type FirstPlaying = () => Promise<void>;
const listener = {
  statusListenerTimer: null as ReturnType<typeof setInterval> | null,
  dispatch: null as AppDispatch | null,
  onFirstPlaying: (async () => undefined) as FirstPlaying,
  durationReported: false,
  firstPlayingHandled: false,
  lastReportedState: null as PlaybackState | null,
  // Moves on at every enable and stop: a tick that began before reports nothing after its awaits.
  generation: 0,
};

function resetStatusListenerState() {
  listener.durationReported = false;
  listener.firstPlayingHandled = false;
  listener.lastReportedState = null;
}

async function playerStatusListener(): Promise<void> {
  const dispatch = listener.dispatch;
  if (!dispatch) return;
  const generation = listener.generation;
  const current = () => generation === listener.generation;
  try {
    const [position, state] = await Promise.all([audio().getPosition(), audio().getState()]);
    if (!current()) return;
    if (state === PlaybackState.Playing) {
      if (!listener.firstPlayingHandled) {
        await listener.onFirstPlaying();
        if (!current()) return;
        listener.firstPlayingHandled = true;
        dispatch(playerUpdateStateAction(PlaybackState.Playing));
      } else {
        dispatch(playerUpdateAction(PlaybackState.Playing, position));
      }
      listener.lastReportedState = PlaybackState.Playing;
    } else if (state !== listener.lastReportedState) {
      dispatch(playerUpdateStateAction(state));
      listener.lastReportedState = state;
    }
    if (!listener.durationReported) {
      const duration = await audio().getDuration();
      if (!current()) return;
      if (duration !== 0) {
        dispatch(playerDurationUpdateAction(duration));
        listener.durationReported = true;
      }
    }
  } catch {
    // A failed query ends this tick only; the next one asks again.
  }
}

export function enablePlayerStatusListener(dispatch: AppDispatch, onFirstPlaying: FirstPlaying) {
  dispatch(playerUpdateStateAction(PlaybackState.Playing));
  resetStatusListenerState();
  listener.generation += 1;
  listener.dispatch = dispatch;
  listener.onFirstPlaying = onFirstPlaying;
  if (listener.statusListenerTimer === null) {
    listener.statusListenerTimer = setInterval(() => void playerStatusListener(), 1000);
  }
}

export function stopPlayerStatusListener() {
  listener.generation += 1;
  if (listener.statusListenerTimer !== null) {
    clearInterval(listener.statusListenerTimer);
    listener.statusListenerTimer = null;
  }
}

/** Whether the one-second listener runs (for the screens' tests). */
export function isPlayerStatusListenerRunning(): boolean {
  return listener.statusListenerTimer !== null;
}

const nothing: FirstPlaying = async () => undefined;

/**
 * Offline, a track that is not a downloaded file cannot play: said at once, and the player
 * stops instead of waiting on the network in silence.
 */
function unreachable(
  dispatch: AppDispatch,
  getState: () => { app: { networkType: string } },
  track: Track,
  episod: EpisodRecord,
): boolean {
  if (getState().app.networkType !== 'none' || track.url === getPathToEpisod(episod, true)) {
    return false;
  }
  stopPlayerStatusListener();
  dispatch(playerUpdateStateAction(PlaybackState.Stopped));
  showNotice(t('Recovery.notDownloaded'));
  return true;
}

function failed(dispatch: AppDispatch, error: unknown) {
  captureException(error);
  stopPlayerStatusListener();
  dispatch(playerUpdateStateAction(PlaybackState.Stopped));
}

export const playerSpeedUpdate =
  (speed: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (isPlaying(await audio().getState())) await audio().setRate(speed);
    dispatch(playerSpeedUpdateAction(speed));
  };

/**
 * Starts an episode: at `startAt` seconds when given (a bookmark, a shared moment), else where
 * the listener left it, else after its podcast's intro when "Skip intro" is set; at its
 * podcast's own "Playback speed", else "Default Play Speed".
 */
export const playEpisod =
  (
    episod: EpisodRecord | null | undefined,
    podcast: PodcastRecord | null | undefined,
    onDone: () => void = () => undefined,
    startAt?: number,
  ): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const own = podcast ? getPodcastSettings(podcast.id) : null;
    const speed = own?.speed ?? getState().settings.speed;
    // Not awaited: its query goes out before the reset, its action lands after the start.
    dispatch(playerSpeedUpdate(speed)).catch(captureException);
    dispatch(playerEpisodStartAction(episod as EpisodRecord, podcast as PodcastRecord));
    await audio().reset();
    if (episod && podcast) {
      try {
        const track = await convertEpisodToTrack(episod, podcast, 'stream');
        if (unreachable(dispatch, getState, track, episod)) {
          onDone();
          return;
        }
        // Every episode resumes at its own place, once playback has really begun.
        const resumeAt = startAt ?? startPositionFor(episod, own?.skipIntro ?? 0);
        await audio().add(track);
        await audio().play();
        await audio().setRate(speed);
        enablePlayerStatusListener(
          dispatch,
          resumeAt > 0 ? () => audio().seekTo(resumeAt) : nothing,
        );
      } catch (error) {
        failed(dispatch, error);
      }
    }
    onDone();
  };

/** Where an episode starts by itself: its own place, or past the intro when it would start at 0. */
function startPositionFor(episod: EpisodRecord, skipIntro: number): number {
  const resume = resumePositionFor(episod.id);
  if (resume > 0 || skipIntro <= 0) return resume;
  return episod.duration && skipIntro >= episod.duration ? 0 : skipIntro;
}

export const resumePlayer = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const { episod, podcast, speed, player } = getState().player;
  if (!episod || !podcast) return;
  const state = await audio().getState();
  if (state === PlaybackState.Paused) {
    try {
      await audio().play();
      await audio().setRate(speed);
      enablePlayerStatusListener(dispatch, nothing);
    } catch (error) {
      failed(dispatch, error);
    }
    return;
  }
  await audio().reset();
  try {
    const track = await convertEpisodToTrack(episod, podcast, 'stream');
    if (unreachable(dispatch, getState, track, episod)) return;
    const resumePosition = player.position;
    await audio().add(track);
    await audio().play();
    await audio().setRate(speed);
    // Seeking before the track really plays is lost on some players: wait for the first Playing tick.
    enablePlayerStatusListener(dispatch, () => audio().seekTo(resumePosition));
  } catch (error) {
    failed(dispatch, error);
  }
};

export const pausePlayer = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(playerUpdateStateAction(PlaybackState.Paused));
  stopPlayerStatusListener();
  await audio().pause();
};

export const cancelPlay = (): AppThunk<Promise<void>> => async (dispatch) => {
  dispatch(playerResetAction());
  stopPlayerStatusListener();
  await audio().stop();
  await audio().reset();
};

export const seekTo =
  (position: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(playerUpdatePositionAction(position));
    await audio().seekTo(position);
  };

export const seekBy =
  (delta: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const position = await audio().getPosition();
    const duration = await audio().getDuration();
    // Never past the end: after an episode ended, a skip forward stays at its duration.
    const forward = duration > 0 ? Math.min(duration, position + delta) : position + delta;
    const target = forward > 0 ? forward : 0;
    dispatch(playerUpdatePositionAction(target));
    await audio().seekTo(target);
  };
