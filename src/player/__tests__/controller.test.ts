import { mkdir, rm, writeFile } from 'node:fs/promises';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { getPathToEpisod } from '../../downloads/locations';
import type { ScriptedAudio } from '../../platform/audio/audio.node';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import {
  PlaybackState,
  appInitial,
  configureStore,
  updateNetworkStatus,
  updateSpeed,
  type AnyAction,
  type AppDispatch,
  type AppStore,
  type PreloadedState,
} from '../../store';
import { dismissNotice, getNotice } from '../../ui/notice';
import {
  convertEpisodToTrack,
  cancelPlay,
  isPlayerStatusListenerRunning,
  pausePlayer,
  playEpisod,
  playerSpeedUpdate,
  resumePlayer,
  seekBy,
  seekTo,
  stopPlayerStatusListener,
} from '../logic/controller';
import { playbackService } from '../logic/playbackService';

const podcastA = { id: 'p1', title: 'Podcast A' } as PodcastRecord;
const episodA = {
  id: 'e1',
  pid: 'p1',
  title: 'Episode A',
  published: 'Tue Mar 03 2020',
  avatar: false,
  media: { type: 'audio/mpeg', length: 10, url: 'x' },
} as EpisodRecord;
const episodB = { ...episodA, id: 'e2', title: 'Episode B' } as EpisodRecord;

let platform: NodePlatform;
let audio: ScriptedAudio;
let store: AppStore;
let actions: AnyAction[];
let dispatch: AppDispatch;

// Runs thunks the way redux-thunk does and records every plain action in order.
function setUp(preloaded: PreloadedState = {}) {
  store = configureStore(preloaded);
  store.dispatch(appInitial());
  actions = [];
  const recording = ((action: unknown) => {
    if (typeof action === 'function') return action(recording, store.getState);
    actions.push(action as AnyAction);
    return store.dispatch(action as AnyAction);
  }) as AppDispatch;
  dispatch = recording;
}

const plain = () => actions.map((a) => [a.type, a.payload]);
const tick = () => jest.advanceTimersByTimeAsync(1000);

beforeEach(() => {
  jest.useFakeTimers();
  platform = installNodePlatform('http://media.test');
  audio = platform.audio;
  setUp();
});
afterEach(async () => {
  stopPlayerStatusListener();
  jest.useRealTimers();
  await rm(platform.files.cachesDirectory, { recursive: true, force: true });
});

describe('the track', () => {
  it.each([
    ['its own picture', true, 'http://media.test/images/episod/e1/512.jpg'],
    [
      "its podcast's picture when it has none",
      false,
      'http://media.test/images/podcast/p1/512.jpg',
    ],
  ])('shows %s', async (_name, avatar, artwork) => {
    const track = await convertEpisodToTrack({ ...episodA, avatar }, podcastA, 'stream');
    expect(track.artwork).toBe(artwork);
  });
});

describe('playEpisod', () => {
  it('sends the typical start sequence and streams with the user agent', async () => {
    store.dispatch(updateSpeed(1.5));
    const onDone = jest.fn();
    await dispatch(playEpisod(episodA, podcastA, onDone));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(audio.ops().slice(0, 5)).toEqual(['getState', 'reset', 'add', 'play', 'setRate']);
    expect(audio.calls[4].args).toEqual([1.5]);
    const [track] = audio.queue;
    expect(track).toMatchObject({
      id: 'e1',
      url: 'http://media.test/tracking/episod/e1/stream',
      title: 'Episode A',
      artist: 'Podcast A',
      // No picture of its own: the podcast's.
      artwork: 'http://media.test/images/podcast/p1/512.jpg',
      date: 'Tue Mar 03 2020',
      genre: 'Podcast',
      rating: 5,
    });
    expect(track.headers['User-Agent']).toBe(track.userAgent);
    expect(track.userAgent).toMatch(/^Tessivo\//);
    expect(Object.keys(track.headers)).toEqual(['User-Agent']);

    audio.state = PlaybackState.Buffering;
    await tick();
    audio.state = PlaybackState.Playing;
    audio.position = 1;
    await tick();
    audio.position = 2;
    audio.duration = 300;
    await tick();
    audio.position = 3;
    await tick();

    expect(plain()).toEqual([
      ['PLAYER_START_EPISOD', { episod: episodA, podcast: podcastA }],
      ['PLAYER_SPEED_UPDATE', { speed: 1.5 }],
      ['PLAYER_UPDATE_STATE', { state: 'playing' }],
      ['PLAYER_UPDATE_STATE', { state: 'buffering' }],
      ['PLAYER_UPDATE_STATE', { state: 'playing' }],
      ['PLAYER_UPDATE', { state: 'playing', position: 2 }],
      ['PLAYER_DURATION_UPDATE', { duration: 300 }],
      ['PLAYER_UPDATE', { state: 'playing', position: 3 }],
    ]);
    expect(store.getState().player).toMatchObject({
      speed: 1.5,
      duration: 300,
      player: { state: 'playing', position: 3 },
    });
  });

  it('plays the finished download when it exists, never the partial one', async () => {
    const partial = getPathToEpisod(episodA, false).slice('file://'.length);
    await mkdir(partial.slice(0, partial.lastIndexOf('/')), { recursive: true });
    await writeFile(partial, 'partial');
    await dispatch(playEpisod(episodA, podcastA));
    expect(audio.queue[0].url).toMatch(/\/stream$/);

    await writeFile(getPathToEpisod(episodA, true).slice('file://'.length), 'finished');
    await dispatch(playEpisod(episodA, podcastA));
    expect(audio.queue[0].url).toBe(getPathToEpisod(episodA, true));
  });

  it('offline, says at once that an episode is not downloaded, and plays a downloaded one', async () => {
    store.dispatch(updateNetworkStatus('none'));
    dismissNotice();
    const onDone = jest.fn();
    await dispatch(playEpisod(episodA, podcastA, onDone));
    expect(getNotice()?.text).toBe('This episode is not downloaded');
    expect(audio.ops()).not.toContain('add');
    expect(store.getState().player.player.state).toBe(PlaybackState.Stopped);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(platform.errorReporting.exceptions).toEqual([]);

    dismissNotice();
    const finished = getPathToEpisod(episodA, true).slice('file://'.length);
    await mkdir(finished.slice(0, finished.lastIndexOf('/')), { recursive: true });
    await writeFile(finished, 'finished');
    await dispatch(playEpisod(episodA, podcastA));
    expect(getNotice()).toBeNull();
    expect(audio.queue[0].url).toBe(getPathToEpisod(episodA, true));
  });

  it('with no podcast resets the service, stays Connecting and still calls onDone', async () => {
    const onDone = jest.fn();
    await dispatch(playEpisod(episodA, null, onDone));
    expect(audio.ops()).toEqual(['getState', 'reset']);
    expect(store.getState().player.player.state).toBe('connecting');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(isPlayerStatusListenerRunning()).toBe(false);
  });

  it.each(['add', 'play', 'setRate'] as const)(
    'ends Stopped with the listener stopped when %s fails, and still calls onDone',
    async (op) => {
      audio.fail(op);
      const onDone = jest.fn();
      await dispatch(playEpisod(episodA, podcastA, onDone));
      expect(onDone).toHaveBeenCalledTimes(1);
      expect(isPlayerStatusListenerRunning()).toBe(false);
      expect(store.getState().player).toMatchObject({
        episod: episodA,
        player: { state: 'stopped' },
      });
      expect(platform.errorReporting.exceptions).toHaveLength(1);
    },
  );

  it('stops the listener left running by an earlier episode when the next one fails', async () => {
    await dispatch(playEpisod(episodA, podcastA));
    expect(isPlayerStatusListenerRunning()).toBe(true);
    audio.fail('play');
    await dispatch(playEpisod(episodB, podcastA));
    expect(isPlayerStatusListenerRunning()).toBe(false);
    expect(store.getState().player.player.state).toBe('stopped');
  });

  it('ends with the error of a failed reset and does not call onDone', async () => {
    audio.fail('reset', new Error('no player'));
    const onDone = jest.fn();
    await expect(dispatch(playEpisod(episodA, podcastA, onDone))).rejects.toThrow('no player');
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe('resumePlayer', () => {
  const restored = (position: number): PreloadedState => ({
    player: {
      episod: episodA,
      podcast: podcastA,
      speed: 1.2,
      duration: 300,
      player: { state: PlaybackState.Playing, position },
    },
  });

  it.each([42, 0])(
    'after a restart rebuilds the track and seeks to %s on the first Playing tick',
    async (position) => {
      setUp(restored(position));
      expect(store.getState().player.player.state).toBe('paused');
      await dispatch(resumePlayer());
      expect(audio.ops()).toEqual(['getState', 'reset', 'add', 'play', 'setRate']);
      expect(audio.calls[4].args).toEqual([1.2]);
      expect(audio.ops()).not.toContain('seekTo');

      audio.state = PlaybackState.Buffering;
      await tick();
      expect(audio.ops()).not.toContain('seekTo');
      audio.state = PlaybackState.Playing;
      await tick();
      await tick();
      const seeks = audio.calls.filter((c) => c.op === 'seekTo');
      expect(seeks).toEqual([{ op: 'seekTo', args: [position] }]);
    },
  );

  it('plays episode B from 0 when it starts before the resume of A has begun playing', async () => {
    setUp(restored(42));
    audio.state = PlaybackState.Buffering;
    await dispatch(resumePlayer());
    audio.state = PlaybackState.Buffering;
    await tick();
    await dispatch(playEpisod(episodB, podcastA));
    await tick();
    await tick();
    expect(audio.ops()).not.toContain('seekTo');
    expect(store.getState().player).toMatchObject({ episod: episodB });
  });

  it('only plays again when the service is paused', async () => {
    setUp(restored(42));
    audio.state = PlaybackState.Paused;
    await dispatch(resumePlayer());
    expect(audio.ops()).toEqual(['getState', 'play', 'setRate']);
    await tick();
    expect(audio.ops()).not.toContain('seekTo');
  });

  it('does nothing at all without an episode', async () => {
    await dispatch(resumePlayer());
    expect(audio.calls).toEqual([]);
    expect(actions).toEqual([]);
  });

  it.each([
    ['the paused branch', PlaybackState.Paused, 'play'],
    ['the rebuild branch', PlaybackState.None, 'add'],
  ] as const)('ends Stopped with the listener stopped on failure in %s', async (_, state, op) => {
    setUp(restored(42));
    await dispatch(playEpisod(episodA, podcastA));
    setUp(restored(42));
    audio.state = state;
    audio.fail(op);
    await dispatch(resumePlayer());
    expect(isPlayerStatusListenerRunning()).toBe(false);
    expect(store.getState().player).toMatchObject({
      episod: episodA,
      player: { state: 'stopped' },
    });
  });
});

describe('status listener', () => {
  it('sends the duration once, after a first report of 0', async () => {
    await dispatch(playEpisod(episodA, podcastA));
    await tick();
    await tick();
    expect(store.getState().player.duration).toBe(-1);
    audio.duration = 120;
    await tick();
    audio.duration = 121;
    await tick();
    const durations = actions.filter((a) => a.type === 'PLAYER_DURATION_UPDATE');
    expect(durations.map((a) => a.payload)).toEqual([{ duration: 120 }]);
  });

  it('reports each remote pause once per change and keeps ticking after a failed query', async () => {
    await audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await dispatch(playEpisod(episodA, podcastA));
    await tick();
    const states = () =>
      actions.filter((a) => a.type === 'PLAYER_UPDATE_STATE').map((a) => a.payload);
    audio.emit('remote-pause');
    await tick();
    await tick();
    audio.emit('remote-play');
    audio.fail('getPosition');
    const before = actions.length;
    await tick();
    expect(actions.length).toBe(before);
    audio.succeed('getPosition');
    await tick();
    audio.emit('remote-pause');
    await tick();
    expect(states()).toEqual([
      { state: 'playing' },
      { state: 'playing' },
      { state: 'paused' },
      { state: 'paused' },
    ]);
  });
});

describe('a tick in flight', () => {
  /** Holds the next state query; it answers, when released, the state it was asked in. */
  function holdNextStateQuery() {
    const service = audio.service;
    const real = service.getState;
    let release: () => void = () => undefined;
    let asked = false;
    service.getState = () => {
      service.getState = real;
      asked = true;
      const state = audio.state;
      return new Promise((resolve) => {
        release = () => resolve(state);
      });
    };
    return { release: () => release(), asked: () => asked };
  }

  const states = () =>
    actions.filter((a) => a.type === 'PLAYER_UPDATE_STATE').map((a) => a.payload);

  it.each([
    ['a pause', () => pausePlayer(), [{ state: 'playing' }, { state: 'paused' }]],
    ['a cancel', () => cancelPlay(), [{ state: 'playing' }]],
  ])('writes nothing after %s', async (_name, stop, expected) => {
    await dispatch(playEpisod(episodA, podcastA));
    const held = holdNextStateQuery();
    await tick();
    expect(held.asked()).toBe(true);
    await dispatch(stop());
    const after = store.getState().player;
    held.release();
    await jest.advanceTimersByTimeAsync(0);
    expect(states()).toEqual(expected);
    expect(store.getState().player).toEqual(after);
  });
});

describe('pause, cancel, seek and speed', () => {
  it('pauses: Paused first, listener stopped, then the service', async () => {
    await dispatch(playEpisod(episodA, podcastA));
    actions = [];
    await dispatch(pausePlayer());
    expect(plain()).toEqual([['PLAYER_UPDATE_STATE', { state: 'paused' }]]);
    expect(isPlayerStatusListenerRunning()).toBe(false);
    expect(audio.ops().slice(-1)).toEqual(['pause']);
  });

  it('cancels back to the initial slice, stopping then resetting the service', async () => {
    await dispatch(playEpisod(episodA, podcastA));
    await dispatch(cancelPlay());
    expect(store.getState().player).toMatchObject({
      episod: null,
      speed: 1,
      duration: -1,
      player: { state: 'none', position: 0 },
    });
    expect(audio.ops().slice(-2)).toEqual(['stop', 'reset']);
    expect(isPlayerStatusListenerRunning()).toBe(false);
  });

  it.each([
    [10, -15, 0, 0],
    [295, 10, 0, 305],
    [20, -5, 0, 15],
    // A known duration bounds it: an ended episode skipped forward stays at its end.
    [22, 10, 22, 22],
    [15, 10, 22, 22],
    [5, 10, 22, 15],
  ])('seekBy at %s by %s (duration %s) goes to %s', async (at, delta, duration, target) => {
    audio.position = at;
    audio.duration = duration;
    await dispatch(seekBy(delta));
    expect(audio.calls.at(-1)).toEqual({ op: 'seekTo', args: [target] });
    expect(store.getState().player.player.position).toBe(target);
  });

  it('seekTo passes the position unchanged', async () => {
    await dispatch(seekTo(-3));
    expect(audio.calls).toEqual([{ op: 'seekTo', args: [-3] }]);
    expect(store.getState().player.player.position).toBe(-3);
  });

  it.each([
    [PlaybackState.Playing, ['getState', 'setRate']],
    [PlaybackState.Buffering, ['getState', 'setRate']],
    [PlaybackState.Paused, ['getState']],
  ])('changes the speed while %s with service calls %j', async (state, ops) => {
    audio.state = state;
    await dispatch(playerSpeedUpdate(2));
    expect(audio.ops()).toEqual(ops);
    expect(store.getState().player.speed).toBe(2);
  });
});

describe('remote controls', () => {
  it('after an in-app pause a remote play leaves the slice Paused; play in the app rebuilds and seeks back', async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await dispatch(playEpisod(episodA, podcastA));
    await tick();
    audio.position = 30;
    await tick();
    await dispatch(pausePlayer());
    audio.emit('remote-play');
    audio.position = 45;
    const before = actions.length;
    await tick();
    await tick();
    expect(actions.length).toBe(before);
    expect(store.getState().player.player).toEqual({ state: 'paused', position: 30 });

    audio.calls.length = 0;
    await dispatch(resumePlayer());
    expect(audio.ops()).toEqual(['getState', 'reset', 'add', 'play', 'setRate']);
    await tick();
    expect(audio.calls.filter((c) => c.op === 'seekTo')).toEqual([{ op: 'seekTo', args: [30] }]);
  });

  it('applies a speed changed while paused on resume; a new episode takes the settings speed', async () => {
    await dispatch(playEpisod(episodA, podcastA));
    await dispatch(pausePlayer());
    audio.calls.length = 0;
    await dispatch(playerSpeedUpdate(2));
    expect(audio.ops()).toEqual(['getState']);
    audio.calls.length = 0;
    await dispatch(resumePlayer());
    expect(audio.calls.filter((c) => c.op === 'setRate')).toEqual([{ op: 'setRate', args: [2] }]);
    store.dispatch(updateSpeed(1.3));
    await dispatch(playEpisod(episodB, podcastA));
    expect(store.getState().player.speed).toBe(1.3);
    expect(audio.calls.filter((c) => c.op === 'setRate').at(-1)).toEqual({
      op: 'setRate',
      args: [1.3],
    });
  });

  it.each([
    ['remote-play', 'play'],
    ['remote-pause', 'pause'],
    ['remote-stop', 'destroy'],
    ['remote-next', 'skipToNext'],
    ['remote-previous', 'skipToPrevious'],
  ] as const)('forward %s to the service as %s without touching the store', async (event, op) => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    audio.fail(op);
    audio.emit(event);
    await jest.advanceTimersByTimeAsync(0);
    expect(audio.ops()).toEqual([op]);
    expect(actions).toEqual([]);
  });
});
