import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { getDBConnection } from '../../db/connection';
import * as listeningTables from '../../db/listening';
import type { ScriptedAudio } from '../../platform/audio/audio.node';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import {
  PlaybackState,
  appInitial,
  configureStore,
  loadState,
  updateSeekBack,
  updateSeekForward,
  whenPersisted,
  type AppStore,
} from '../../store';
import {
  cancelPlay,
  pausePlayer,
  playEpisod,
  resumePlayer,
  seekTo,
  stopPlayerStatusListener,
} from '../logic/controller';
import { resetListening, startListening, type Listening } from '../logic/listening';
import { playbackService, updateAudioPlayerOptions } from '../logic/playbackService';
import {
  DEFAULT_PODCAST_SETTINGS,
  getPodcastSettings,
  readPodcastSettings,
  updatePodcastSettings,
} from '../logic/podcastSettings';
import {
  SAVE_INTERVAL_MS,
  getProgress,
  isNearEnd,
  markPlayed,
  whenProgressWritten,
} from '../logic/progress';
import { FADE_SECONDS, extendSleepTimer, getSleepTimer, setSleepTimer } from '../logic/sleepTimer';
import {
  addToUpNext,
  getUpNext,
  loadUpNext,
  moveInUpNext,
  playNext,
  resetUpNext,
  whenUpNextWritten,
} from '../logic/upNext';

const podcast = { id: 'p1', title: 'Podcast' } as PodcastRecord;
const episod = (id: string, duration = 600): EpisodRecord =>
  ({
    id,
    pid: 'p1',
    title: `Episode ${id}`,
    published: 'Tue Mar 03 2020',
    avatar: false,
    duration,
    media: { type: 'audio/mpeg', length: 10, url: 'x' },
  }) as EpisodRecord;
const A = episod('a');
const B = episod('b');
const C = episod('c');

let platform: NodePlatform;
let audio: ScriptedAudio;
let store: AppStore;
let listening: Listening;
let updates: number;

async function start() {
  store = configureStore();
  store.dispatch(appInitial());
  updates = 0;
  store.subscribe(() => {
    updates += 1;
  });
  listening = startListening(store);
  await listening.loaded;
}

/** The scripted service plays on: each second the position moves by the rate. */
async function playFor(seconds: number) {
  for (let i = 0; i < seconds; i += 1) {
    if (audio.state === PlaybackState.Playing) audio.position += audio.rate;
    await jest.advanceTimersByTimeAsync(1000);
  }
}

async function startPlaying(item: EpisodRecord, duration = item.duration ?? 600) {
  await store.dispatch(playEpisod(item, podcast));
  audio.duration = duration;
  // The first tick runs the resume seek; positions follow from the second.
  await playFor(1);
}

const { setTimeout: realTimeout } = jest.requireActual<typeof import('timers')>('timers');

/** Lets timers, promises and real file-system work run until `done` holds. */
async function until(done: () => boolean) {
  // Up to ten seconds of real time: the database work is real and a loaded machine is slow.
  for (let i = 0; i < 2000 && !done(); i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => realTimeout(resolve, 5));
  }
  expect(done()).toBe(true);
}

/** The service reaches the end of the track: the element stops at its duration. */
async function reachEnd() {
  audio.position = audio.duration;
  audio.state = PlaybackState.Stopped;
  await jest.advanceTimersByTimeAsync(1000);
  await whenProgressWritten();
  await whenUpNextWritten();
  await jest.advanceTimersByTimeAsync(0);
}

const added = () => audio.calls.filter((c) => c.op === 'add').map((c) => (c.args[0] as A).id);
type A = { id: string };

beforeEach(async () => {
  jest.useFakeTimers();
  platform = installNodePlatform('http://media.test');
  audio = platform.audio;
  resetListening();
  await start();
});
afterEach(async () => {
  listening.stop();
  setSleepTimer('off', store.dispatch);
  stopPlayerStatusListener();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the played threshold', () => {
  it.each([
    // The demo episodes: 5 % of 22 s is 1.1 s.
    [22, 20.9, true],
    [22, 20.8, false],
    // An hour: the last 30 s.
    [3600, 3570, true],
    [3600, 3569, false],
    // Ten minutes: 5 % and 30 s are the same.
    [600, 570, true],
    [600, 569.9, false],
    [0, 0, false],
  ])('with a duration of %s s, %s s is near the end: %s', (duration, position, near) => {
    expect(isNearEnd(position, duration)).toBe(near);
  });
});

describe('saving positions', () => {
  it('writes at most once per interval while playing, and adds no store update', async () => {
    const writes = jest.spyOn(listeningTables, 'saveProgressRows');
    await startPlaying(A);
    updates = 0;
    await playFor(60);
    await whenProgressWritten();
    // One write per SAVE_INTERVAL_MS, give or take the first.
    expect(writes.mock.calls.length).toBeLessThanOrEqual(60_000 / SAVE_INTERVAL_MS + 1);
    expect(writes.mock.calls.length).toBeGreaterThanOrEqual(60_000 / SAVE_INTERVAL_MS - 1);
    // The store hears of nothing but the listener's once-a-second update.
    expect(updates).toBe(60);
  });

  it('writes at once on pause, seek and episode change, and keeps each episode its place', async () => {
    await startPlaying(A);
    await playFor(10);
    const writes = jest.spyOn(listeningTables, 'saveProgressRows');
    await store.dispatch(pausePlayer());
    await whenProgressWritten();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(getProgress('a')).toMatchObject({ position: 11, played: false });

    await store.dispatch(resumePlayer());
    await playFor(2);
    await startPlaying(B);
    await whenProgressWritten();
    expect(getProgress('a')?.position).toBe(13);
    // B's 0 before it ever played is not a place to save.
    expect(getProgress('b')).toBeUndefined();
    await playFor(3);

    // Back to A: it resumes at its own position once playback has begun.
    audio.calls.length = 0;
    await store.dispatch(playEpisod(A, podcast));
    expect(audio.ops()).not.toContain('seekTo');
    await playFor(1);
    expect(audio.calls.find((c) => c.op === 'seekTo')?.args).toEqual([13]);
    await playFor(1);
    expect(store.getState().player.player.position).toBe(14);

    // The stored rows are what a restart reads back (the resume's jump is saved as a seek).
    await whenProgressWritten();
    const rows = await listeningTables.readAllProgress(await getDBConnection());
    expect(rows.map((row) => [row.episodId, row.position]).sort()).toEqual([
      ['a', 14],
      ['b', 4],
    ]);
  });

  it('a position near the end marks the episode played, and the next start is from 0', async () => {
    await startPlaying(A, 100);
    await playFor(96);
    await store.dispatch(pausePlayer());
    await whenProgressWritten();
    expect(getProgress('a')).toMatchObject({ played: true, position: 0 });
    audio.calls.length = 0;
    await startPlaying(A, 100);
    expect(audio.ops()).not.toContain('seekTo');
  });

  it('a played mark set while the episode is loaded is not undone by its older position', async () => {
    await startPlaying(A);
    await playFor(10);
    await store.dispatch(pausePlayer());
    await markPlayed(A, podcast, true);
    await listening.tracker.flush();
    await startPlaying(B);
    await whenProgressWritten();
    expect(getProgress('a')).toMatchObject({ played: true, position: 0 });
  });
});

describe('a restart', () => {
  it('takes the position from EpisodProgress, never from the stored player slice, and writes nothing for it', async () => {
    await startPlaying(A);
    await playFor(20);
    await store.dispatch(pausePlayer());
    await whenProgressWritten();
    await whenPersisted();
    const place = getProgress('a')!;
    expect(place.position).toBe(21);
    // The stored slice was written as the episode started and paused, not as it moved.
    const kept = JSON.parse(platform.keyValue.entries.get('persisted:player')!);
    expect(kept.data.player).toEqual({ state: PlaybackState.Paused, position: 21 });
    // A slice left by a run that saved a later change to the place elsewhere.
    platform.keyValue.entries.set(
      'persisted:player',
      JSON.stringify({
        ...kept,
        data: { ...kept.data, player: { state: 'playing', position: 7 } },
      }),
    );

    listening.stop();
    resetListening();
    // The app comes back a minute later.
    await jest.advanceTimersByTimeAsync(60_000);
    store = configureStore(await loadState());
    store.dispatch(appInitial());
    expect(store.getState().player.player).toEqual({ state: PlaybackState.Paused, position: 7 });
    const writes = jest.spyOn(listeningTables, 'saveProgressRows');
    listening = startListening(store);
    await listening.loaded;
    expect(store.getState().player.player).toEqual({ state: PlaybackState.Paused, position: 21 });
    await whenProgressWritten();
    expect(writes).not.toHaveBeenCalled();
    expect(getProgress('a')?.updatedAt).toBe(place.updatedAt);

    // Play goes on from there, in an audio service that starts empty.
    audio.state = PlaybackState.None;
    audio.calls.length = 0;
    await store.dispatch(resumePlayer());
    await playFor(1);
    expect(audio.calls.find((c) => c.op === 'seekTo')?.args).toEqual([21]);
  });
});

describe('the end of an episode', () => {
  it('with nothing queued marks it played and playback stops', async () => {
    await startPlaying(A, 30);
    await playFor(5);
    await reachEnd();
    expect(getProgress('a')).toMatchObject({ played: true });
    expect(added()).toEqual(['a']);
    expect(store.getState().player.player.state).toBe(PlaybackState.Stopped);
    // Play again (the mini player's resume): from the start, and it stays played until then.
    await until(() => store.getState().player.player.position === 0);
    await whenProgressWritten();
    expect(getProgress('a')).toMatchObject({ played: true });
    audio.calls.length = 0;
    await store.dispatch(resumePlayer());
    await playFor(2);
    expect(audio.calls.filter((c) => c.op === 'seekTo').map((c) => c.args[0])).toEqual([0]);
  });

  it('starts the first of Up Next from its own position and takes it off the list', async () => {
    // C was listened to before, up to 8 s.
    await startPlaying(C);
    await playFor(7);
    await startPlaying(A, 30);
    await playNext(C, podcast);
    await addToUpNext(B, podcast);
    await playFor(5);
    audio.calls.length = 0;
    await reachEnd();
    await until(() => added().length > 0 && audio.state === PlaybackState.Playing);
    expect(added()).toEqual(['c']);
    expect(getUpNext().map((item) => item.episod.id)).toEqual(['b']);
    await playFor(1);
    expect(audio.calls.find((c) => c.op === 'seekTo')?.args).toEqual([8]);
    expect(getProgress('a')?.played).toBe(true);
  });

  it('"next track" from the remote controls moves on to Up Next, or skips as before', async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await startPlaying(A);
    audio.calls.length = 0;
    audio.emit('remote-next');
    await until(() => audio.ops().includes('skipToNext'));
    expect(added()).toEqual([]);

    await addToUpNext(B, podcast);
    audio.calls.length = 0;
    audio.emit('remote-next');
    await until(() => added().length > 0 && audio.state === PlaybackState.Playing);
    expect(added()).toEqual(['b']);
    expect(store.getState().player.episod?.id).toBe('b');
    expect(getUpNext()).toEqual([]);
  });
});

describe('remote seeking', () => {
  it('moves the paused episode by the listener intervals and to a picked position, which the store follows', async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await updateAudioPlayerOptions(store.getState().settings);
    await startPlaying(A);
    await playFor(20);
    await store.dispatch(pausePlayer());
    const at = audio.position;
    const options = audio.options;
    if (!options) throw new Error('no options');
    expect(options.capabilities).toEqual(
      expect.arrayContaining(['seekTo', 'jumpForward', 'jumpBackward']),
    );

    audio.emit('remote-jump-forward', { interval: options.forwardJumpInterval });
    await until(() => store.getState().player.player.position === at + 10);
    await playFor(1);
    audio.emit('remote-jump-backward', { interval: options.backwardJumpInterval });
    await until(() => store.getState().player.player.position === at - 5);
    await playFor(1);
    audio.emit('remote-seek', { position: 42 });
    await until(() => store.getState().player.player.position === 42);
    expect(audio.position).toBe(42);
    await whenProgressWritten();
    expect(getProgress('a')?.position).toBe(42);

    // New intervals reach the remote buttons.
    store.dispatch(updateSeekForward(30));
    store.dispatch(updateSeekBack(60));
    await until(() => audio.options?.backwardJumpInterval === 60);
    expect(audio.options).toMatchObject({ forwardJumpInterval: 30, backwardJumpInterval: 60 });
  });
});

describe('each podcast its own settings', () => {
  const other = { id: 'p2', title: 'Other' } as PodcastRecord;
  const D = { ...episod('d'), pid: 'p2' };
  const seeks = () => audio.calls.filter((c) => c.op === 'seekTo').map((c) => c.args[0]);

  it('plays a podcast at its own speed and another at the default', async () => {
    await updatePodcastSettings('p1', { speed: 1.5 });
    await startPlaying(A);
    expect(audio.rate).toBe(1.5);
    expect(store.getState().player.speed).toBe(1.5);
    await store.dispatch(playEpisod(D, other));
    await playFor(1);
    expect(audio.rate).toBe(1);
    expect(store.getState().player.speed).toBe(1);
  });

  it('skips the intro only of an episode that starts at 0', async () => {
    await updatePodcastSettings('p1', { skipIntro: 30 });
    audio.calls.length = 0;
    await startPlaying(A);
    expect(seeks()).toEqual([30]);
    await playFor(5);
    await store.dispatch(pausePlayer());
    await whenProgressWritten();
    // B was listened to before: it resumes there; A resumes at its own place.
    await startPlaying(B);
    await playFor(3);
    audio.calls.length = 0;
    await startPlaying(A);
    expect(seeks()).toEqual([35]);
    // An intro as long as the episode is not skipped; another podcast's episodes start at 0.
    await updatePodcastSettings('p1', { skipIntro: 120 });
    audio.calls.length = 0;
    await startPlaying(episod('short', 60));
    expect(seeks()).toEqual([]);
    await store.dispatch(playEpisod(D, other));
    await playFor(1);
    expect(seeks()).toEqual([]);
  });

  it('ends an episode at the start of its skipped ending, and Up Next goes on', async () => {
    await updatePodcastSettings('p1', { skipEnding: 20 });
    await startPlaying(A, 100);
    await addToUpNext(B, podcast);
    audio.calls.length = 0;
    await playFor(75);
    expect(seeks()).toEqual([]);
    await playFor(5);
    expect(seeks()).toEqual([100]);
    // The scripted service reports the end the seek leads to.
    await reachEnd();
    await until(() => added().includes('b'));
    expect(getProgress('a')?.played).toBe(true);
    expect(store.getState().player.episod?.id).toBe('b');
  });

  it('keeps only what it can read, and forgets everything at logout', async () => {
    expect(
      readPodcastSettings({
        p1: { speed: 1.5, skipIntro: 30, skipEnding: 7 },
        p2: { speed: 9, skipIntro: -1 },
        p3: 'nothing',
        ['x'.repeat(100)]: { speed: 2 },
      }),
    ).toEqual({ p1: { speed: 1.5, skipIntro: 30, skipEnding: 0 } });
    expect(readPodcastSettings([1, 2])).toEqual({});
    await updatePodcastSettings('p1', { speed: 2 });
    resetListening();
    expect(getPodcastSettings('p1')).toEqual(DEFAULT_PODCAST_SETTINGS);
  });
});

describe('remote controls', () => {
  it("play from the lock screen after an in-app pause is followed as the app's own Play", async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await startPlaying(A, 30);
    await playFor(5);
    await store.dispatch(pausePlayer());
    audio.emit('remote-play');
    await until(() => store.getState().player.player.state === PlaybackState.Playing);
    await playFor(3);
    // The position moves in the store again, so it is saved and the end is seen.
    expect(store.getState().player.player.position).toBeGreaterThan(6);
    await reachEnd();
    expect(getProgress('a')).toMatchObject({ played: true });
    expect(store.getState().player.player.state).toBe(PlaybackState.Stopped);
  });

  it('play with nothing loaded is left to the service', async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    audio.emit('remote-play');
    await until(() => audio.ops().includes('play'));
    expect(added()).toEqual([]);
  });
});

describe('Up Next', () => {
  it('keeps its order across a restart and moves within bounds', async () => {
    await addToUpNext(A, podcast);
    await addToUpNext(B, podcast);
    await playNext(C, podcast);
    await moveInUpNext('a', 1);
    await moveInUpNext('a', 5);
    await moveInUpNext('c', -1);
    // Queued again: it moves, it is never there twice.
    await addToUpNext(C, podcast);
    expect(getUpNext().map((item) => item.episod.id)).toEqual(['b', 'a', 'c']);
    await whenUpNextWritten();
    resetUpNext();
    expect(getUpNext()).toEqual([]);
    await loadUpNext();
    expect(getUpNext().map((item) => item.episod.id)).toEqual(['b', 'a', 'c']);
  });
});

describe('Up Next and the played mark', () => {
  const queued = () => getUpNext().map((item) => item.episod.id);

  it('an episode marked played while queued leaves the list; one queued after its mark stays', async () => {
    await addToUpNext(A, podcast);
    await addToUpNext(B, podcast);
    await markPlayed(A, podcast, true);
    expect(queued()).toEqual(['b']);
    // Queued again to listen once more: it stays until played again.
    await addToUpNext(A, podcast);
    await markPlayed(C, podcast, true);
    expect(queued()).toEqual(['b', 'a']);
    await markPlayed(A, podcast, false);
    await markPlayed(A, podcast, true);
    expect(queued()).toEqual(['b']);
    await whenUpNextWritten();
    resetUpNext();
    await loadUpNext();
    expect(queued()).toEqual(['b']);
  });

  it('an episode that is finished while also queued leaves the list', async () => {
    await startPlaying(A, 30);
    await addToUpNext(B, podcast);
    await addToUpNext(A, podcast);
    await playFor(2);
    await reachEnd();
    expect(getProgress('a')?.played).toBe(true);
    await until(() => store.getState().player.episod?.id === 'b');
    expect(queued()).toEqual([]);
  });
});

describe('the sleep timer', () => {
  it('fades the last seconds out, pauses, and gives the volume back; remote commands leave it', async () => {
    audio.service.registerPlaybackService(() => playbackService);
    await audio.startService();
    await startPlaying(A, 3600);
    setSleepTimer(5, store.dispatch);
    await playFor(60);
    // A remote pause and play act on the service only; the timer goes on.
    audio.emit('remote-pause');
    await playFor(2);
    audio.emit('remote-play');
    expect(getSleepTimer()).toMatchObject({ mode: 'minutes', remaining: 238 });

    await playFor(300 - 62 - FADE_SECONDS - 1);
    const volumes = () =>
      audio.calls.filter((c) => c.op === 'setVolume').map((c) => c.args[0] as number);
    expect(volumes().filter((v) => v < 1)).toEqual([]);
    await playFor(5);
    const fading = volumes();
    expect(fading.length).toBeGreaterThan(3);
    for (let i = 1; i < fading.length; i += 1) expect(fading[i]).toBeLessThan(fading[i - 1]);
    expect(audio.state).toBe(PlaybackState.Playing);

    await playFor(6);
    expect(audio.state).toBe(PlaybackState.Paused);
    expect(store.getState().player.player.state).toBe(PlaybackState.Paused);
    expect(audio.volume).toBe(1);
    expect(getSleepTimer()).toEqual({ mode: 'off' });
    await whenProgressWritten();
    expect(getProgress('a')?.position).toBeGreaterThan(290);
  });

  it('"End of episode" gives the volume back on a seek out of the fade and for another episode', async () => {
    await startPlaying(A, 30);
    setSleepTimer('end', store.dispatch);
    await playFor(24);
    expect(audio.volume).toBeLessThan(1);
    await store.dispatch(seekTo(5));
    expect(audio.volume).toBe(1);

    await playFor(24);
    expect(audio.volume).toBeLessThan(1);
    // The player closed while fading, and another episode played.
    await store.dispatch(cancelPlay());
    await startPlaying(B, 600);
    expect(audio.volume).toBe(1);
    await playFor(3);
    expect(audio.volume).toBe(1);
  });

  it('"End of episode" stops there instead of starting Up Next, then turns off', async () => {
    await startPlaying(A, 30);
    await addToUpNext(B, podcast);
    setSleepTimer('end', store.dispatch);
    await playFor(24);
    expect(getSleepTimer()).toMatchObject({ mode: 'end', remaining: 5 });
    expect(audio.volume).toBeLessThan(1);
    audio.calls.length = 0;
    await reachEnd();
    expect(added()).toEqual([]);
    expect(getUpNext().map((item) => item.episod.id)).toEqual(['b']);
    expect(getSleepTimer()).toEqual({ mode: 'off' });
    expect(audio.volume).toBe(1);
  });
});

describe('extending the sleep timer', () => {
  it('"+5 min" adds five minutes and lifts a fade; a shake in the last minute adds the last chosen duration', async () => {
    await startPlaying(A, 3600);
    setSleepTimer(15, store.dispatch);
    await playFor(60);
    extendSleepTimer();
    expect(getSleepTimer()).toMatchObject({ mode: 'minutes', remaining: 19 * 60 });

    // A shake counts only in the last minute.
    platform.motion.shake();
    expect(getSleepTimer()).toMatchObject({ remaining: 19 * 60 });
    expect(platform.motion.subscribers()).toBe(0);
    await playFor(19 * 60 - 5);
    expect(audio.volume).toBeLessThan(1);
    expect(platform.motion.subscribers()).toBe(1);
    platform.motion.shake();
    expect(getSleepTimer()).toMatchObject({ mode: 'minutes', remaining: 15 * 60 + 5 });
    await jest.advanceTimersByTimeAsync(0);
    expect(audio.volume).toBe(1);
    expect(platform.motion.subscribers()).toBe(0);

    // Off, nothing extends it.
    setSleepTimer('off', store.dispatch);
    extendSleepTimer();
    expect(getSleepTimer()).toEqual({ mode: 'off' });
  });
});

describe('logout', () => {
  it('forgets positions, Up Next and the timer', async () => {
    await startPlaying(A);
    await playFor(10);
    await store.dispatch(pausePlayer());
    await addToUpNext(B, podcast);
    setSleepTimer(15, store.dispatch);
    resetListening();
    expect(getProgress('a')).toBeUndefined();
    expect(getUpNext()).toEqual([]);
    expect(getSleepTimer()).toEqual({ mode: 'off' });
  });
});
