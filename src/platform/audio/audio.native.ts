import TrackPlayer, {
  AppKilledPlaybackBehavior,
  Capability,
  Event,
  PitchAlgorithm,
  State,
  TrackType,
  type RatingType,
} from 'react-native-track-player';

import type { AudioCapability, AudioService, RemoteEvent } from './audio.types';
import { PlaybackState } from './playbackState';

const capabilities: Record<AudioCapability, Capability> = {
  play: Capability.Play,
  pause: Capability.Pause,
  skipToNext: Capability.SkipToNext,
  skipToPrevious: Capability.SkipToPrevious,
  stop: Capability.Stop,
  seekTo: Capability.SeekTo,
  jumpForward: Capability.JumpForward,
  jumpBackward: Capability.JumpBackward,
};

const remoteEvents: Record<RemoteEvent, Event> = {
  'remote-play': Event.RemotePlay,
  'remote-pause': Event.RemotePause,
  'remote-stop': Event.RemoteStop,
  'remote-next': Event.RemoteNext,
  'remote-previous': Event.RemotePrevious,
  'remote-seek': Event.RemoteSeek,
  'remote-jump-forward': Event.RemoteJumpForward,
  'remote-jump-backward': Event.RemoteJumpBackward,
};

// The library has more states than the app: loading is the app's Connecting, and an error or
// the end of the queue leave the player stopped.
export function toPlaybackState(state: State): PlaybackState {
  switch (state) {
    case State.None:
      return PlaybackState.None;
    case State.Ready:
      return PlaybackState.Ready;
    case State.Playing:
      return PlaybackState.Playing;
    case State.Paused:
      return PlaybackState.Paused;
    case State.Buffering:
      return PlaybackState.Buffering;
    case State.Loading:
      return PlaybackState.Connecting;
    default:
      return PlaybackState.Stopped;
  }
}

export function createAudioService(): AudioService {
  return {
    registerPlaybackService(factory) {
      TrackPlayer.registerPlaybackService(factory);
    },
    addEventListener(event, listener) {
      // Each app event names the library's event of the same payload.
      return TrackPlayer.addEventListener(remoteEvents[event], listener as () => void);
    },
    async setupPlayer() {
      try {
        await TrackPlayer.setupPlayer();
      } catch (error) {
        // The player outlives the app's screens (playback goes on after they close); a new
        // start finds it set up already, which is what set-up wants.
        if ((error as { code?: unknown } | null)?.code !== 'player_already_initialized')
          throw error;
      }
    },
    updateOptions: (options) =>
      TrackPlayer.updateOptions({
        android: {
          appKilledPlaybackBehavior: options.stopWithApp
            ? AppKilledPlaybackBehavior.StopPlaybackAndRemoveNotification
            : AppKilledPlaybackBehavior.ContinuePlayback,
        },
        capabilities: options.capabilities.map((c) => capabilities[c]),
        forwardJumpInterval: options.forwardJumpInterval,
        backwardJumpInterval: options.backwardJumpInterval,
        compactCapabilities: options.compactCapabilities.map((c) => capabilities[c]),
      }),
    reset: () => TrackPlayer.reset(),
    async add(track) {
      await TrackPlayer.add({
        ...track,
        type: TrackType.Default,
        pitchAlgorithm: PitchAlgorithm.Voice,
        rating: track.rating as RatingType,
      });
    },
    play: () => TrackPlayer.play(),
    pause: () => TrackPlayer.pause(),
    stop: () => TrackPlayer.stop(),
    // Version 4 has no destroy of its own; resetting drops the track and the notification.
    destroy: () => TrackPlayer.reset(),
    skipToNext: () => TrackPlayer.skipToNext(),
    skipToPrevious: () => TrackPlayer.skipToPrevious(),
    seekTo: (seconds) => TrackPlayer.seekTo(seconds),
    setRate: (rate) => TrackPlayer.setRate(rate),
    setVolume: (volume) => TrackPlayer.setVolume(Math.max(0, Math.min(1, volume))),
    getState: async () => toPlaybackState((await TrackPlayer.getPlaybackState()).state),
    getPosition: async () => (await TrackPlayer.getProgress()).position,
    getDuration: async () => (await TrackPlayer.getProgress()).duration,
    updateNowPlaying: (metadata) => TrackPlayer.updateNowPlayingMetadata(metadata),
  } satisfies AudioService;
}
