import type { PlaybackState } from './playbackState';

export type { PlaybackState } from './playbackState';

/** The record handed to the audio service for one episode. */
export interface AudioTrack {
  id: string;
  /** A "file://" URL of a finished download, or a streaming address. */
  url: string;
  title: string;
  artist: string;
  album?: string;
  artwork: string;
  date: string;
  genre: string;
  rating: number;
  /** A plain media file or stream, not an adaptive-stream type. */
  type: 'default';
  /** Keep the pitch of speech when the rate is not 1. */
  pitchAlgorithm: 'voice';
  headers: Record<string, string>;
  userAgent: string;
}

export type AudioCapability =
  | 'play'
  | 'pause'
  | 'skipToNext'
  | 'skipToPrevious'
  | 'stop'
  | 'seekTo'
  | 'jumpForward'
  | 'jumpBackward';

export interface AudioPlayerOptions {
  /** Stop playing when the app's task is removed. */
  stopWithApp: boolean;
  capabilities: AudioCapability[];
  /** Buttons of the collapsed notification. */
  compactCapabilities: AudioCapability[];
  /** Seconds of the remote skip forward and back buttons. */
  forwardJumpInterval: number;
  backwardJumpInterval: number;
}

/** What each remote-control event carries. */
export interface RemoteEventPayloads {
  'remote-play': undefined;
  'remote-pause': undefined;
  'remote-stop': undefined;
  'remote-next': undefined;
  'remote-previous': undefined;
  /** A position picked on the lock screen's or notification's bar, in seconds. */
  'remote-seek': { position: number };
  /** Seconds to skip, as the options set them. */
  'remote-jump-forward': { interval: number };
  'remote-jump-backward': { interval: number };
}

export type RemoteEvent = keyof RemoteEventPayloads;

export type RemoteListener<E extends RemoteEvent> = (payload: RemoteEventPayloads[E]) => void;

export interface Subscription {
  remove(): void;
}

/** The handler run by the audio service to subscribe the remote controls. */
export type PlaybackServiceHandler = () => Promise<void>;

/** The audio playback service: one queue, background playback and remote controls. */
export interface AudioService {
  /** Registers the remote-control handler; the service runs it when it starts. */
  registerPlaybackService(factory: () => PlaybackServiceHandler): void;
  addEventListener<E extends RemoteEvent>(event: E, listener: RemoteListener<E>): Subscription;
  setupPlayer(): Promise<void>;
  updateOptions(options: AudioPlayerOptions): Promise<void>;
  reset(): Promise<void>;
  add(track: AudioTrack): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Tears the player down. */
  destroy(): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** 0 (silent) to 1 (full); the sleep timer fades with it. */
  setVolume(volume: number): Promise<void>;
  getState(): Promise<PlaybackState>;
  getPosition(): Promise<number>;
  /** Seconds; 0 until the service knows it. */
  getDuration(): Promise<number>;
  /** Changes what the lock screen and notification show for the current track. */
  updateNowPlaying(metadata: NowPlaying): Promise<void>;
}

export interface NowPlaying {
  title: string;
  artist: string;
  /** The current chapter, shown on the line below. */
  album?: string;
}
