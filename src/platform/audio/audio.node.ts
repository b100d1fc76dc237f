import type {
  AudioPlayerOptions,
  AudioService,
  AudioTrack,
  NowPlaying,
  PlaybackServiceHandler,
  RemoteEvent,
  RemoteEventPayloads,
} from './audio.types';
import { PlaybackState } from './playbackState';

type AnyListener = (payload: RemoteEventPayloads[RemoteEvent]) => void;

type Operation = Exclude<keyof AudioService, 'registerPlaybackService' | 'addEventListener'>;

export interface AudioCall {
  op: Operation;
  args: unknown[];
}

/**
 * A scripted audio service for tests: it records every call, reports the state, position and
 * duration the test sets, and fails an operation on demand.
 */
export function createScriptedAudio() {
  const calls: AudioCall[] = [];
  const failures = new Map<Operation, Error>();
  const listeners = new Map<RemoteEvent, Set<AnyListener>>();
  let factory: (() => PlaybackServiceHandler) | null = null;

  const fake = {
    calls,
    queue: [] as AudioTrack[],
    state: PlaybackState.None as PlaybackState,
    position: 0,
    duration: 0,
    rate: 1,
    volume: 1,
    options: null as AudioPlayerOptions | null,
    nowPlaying: null as NowPlaying | null,
    /** The next call of `op` (and every later one until `succeed`) rejects with `error`. */
    fail(op: Operation, error: Error = new Error(`${op} failed`)) {
      failures.set(op, error);
    },
    succeed(op: Operation) {
      failures.delete(op);
    },
    /** Runs the registered playback service, as the platform does when the service starts. */
    async startService() {
      if (!factory) throw new Error('no playback service registered');
      await factory()();
    },
    /** Delivers a remote-control event to the subscribed listeners. */
    emit<E extends RemoteEvent>(
      event: E,
      ...payload: RemoteEventPayloads[E] extends undefined ? [] : [RemoteEventPayloads[E]]
    ) {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload[0]);
    },
    listenerCount(event: RemoteEvent) {
      return listeners.get(event)?.size ?? 0;
    },
    ops(): Operation[] {
      return calls.map((c) => c.op);
    },
  };

  async function call<T>(op: Operation, args: unknown[], effect: () => T): Promise<T> {
    calls.push({ op, args });
    await Promise.resolve();
    const failure = failures.get(op);
    if (failure) throw failure;
    return effect();
  }

  const service: AudioService = {
    registerPlaybackService(next) {
      factory = next;
    },
    addEventListener(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as AnyListener);
      return { remove: () => set.delete(listener as AnyListener) };
    },
    setupPlayer: () => call('setupPlayer', [], () => undefined),
    updateOptions: (options) =>
      call('updateOptions', [options], () => {
        fake.options = options;
      }),
    reset: () =>
      call('reset', [], () => {
        fake.queue = [];
        fake.state = PlaybackState.None;
        fake.position = 0;
        fake.duration = 0;
      }),
    add: (track) =>
      call('add', [track], () => {
        fake.queue.push(track);
        fake.state = PlaybackState.Ready;
      }),
    play: () =>
      call('play', [], () => {
        fake.state = PlaybackState.Playing;
      }),
    pause: () =>
      call('pause', [], () => {
        fake.state = PlaybackState.Paused;
      }),
    stop: () =>
      call('stop', [], () => {
        fake.state = PlaybackState.Stopped;
      }),
    destroy: () =>
      call('destroy', [], () => {
        fake.queue = [];
        fake.state = PlaybackState.None;
      }),
    skipToNext: () => call('skipToNext', [], () => undefined),
    skipToPrevious: () => call('skipToPrevious', [], () => undefined),
    seekTo: (seconds) =>
      call('seekTo', [seconds], () => {
        fake.position = seconds;
      }),
    setRate: (rate) =>
      call('setRate', [rate], () => {
        fake.rate = rate;
      }),
    setVolume: (volume) =>
      call('setVolume', [volume], () => {
        fake.volume = volume;
      }),
    getState: () => call('getState', [], () => fake.state),
    getPosition: () => call('getPosition', [], () => fake.position),
    getDuration: () => call('getDuration', [], () => fake.duration),
    updateNowPlaying: (metadata) =>
      call('updateNowPlaying', [metadata], () => {
        fake.nowPlaying = metadata;
      }),
  };
  return Object.assign(fake, { service });
}

export type ScriptedAudio = ReturnType<typeof createScriptedAudio>;
