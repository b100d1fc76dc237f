import { createSeam } from '../seam';
import type { AudioService } from './audio.types';

export type {
  AudioCapability,
  AudioPlayerOptions,
  AudioService,
  AudioTrack,
  NowPlaying,
  PlaybackServiceHandler,
  RemoteEvent,
  RemoteEventPayloads,
  Subscription,
} from './audio.types';
export const audioSeam = createSeam<AudioService>('audio');
