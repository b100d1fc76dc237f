import {
  applyVideoSteps,
  inStep,
  PAUSED_DRIFT_S,
  PLAYING_DRIFT_S,
  readVideoClock,
  videoSourceOf,
  videoSteps,
  type AudioClock,
  type VideoClock,
} from '../videoSync';

const audio = (position: number, playing = true, rate = 1): AudioClock => ({
  position,
  playing,
  rate,
});
const video = (currentTime: number, playing = true, rate = 1, duration = 600): VideoClock => ({
  currentTime,
  playing,
  rate,
  duration,
});

describe('videoSteps: the picture follows the sound', () => {
  it.each<[string, AudioClock, VideoClock, ReturnType<typeof videoSteps>]>([
    ['both playing at one place: nothing', audio(100), video(100.2), {}],
    ['a drift within the playing tolerance: nothing', audio(100), video(100 + PLAYING_DRIFT_S), {}],
    ['a seek of the sound moves the picture', audio(250), video(100), { seekTo: 250 }],
    ['a seek back moves it too', audio(10), video(100), { seekTo: 10 }],
    ['the sound plays, the picture is paused: play', audio(5), video(5, false), { play: true }],
    ['the sound pauses: pause the picture', audio(5, false), video(5), { play: false }],
    [
      'paused, a small drift still moves the still picture',
      audio(42, false),
      video(42 + PAUSED_DRIFT_S + 0.05, false),
      { seekTo: 42 },
    ],
    ['paused at one place: nothing', audio(42, false), video(42.1, false), {}],
    ['a faster speed is taken over', audio(30, true, 1.5), video(30), { rate: 1.5 }],
    [
      'opening: the picture starts at the sound’s place, speed and state',
      audio(95, true, 2),
      video(0, false, 1, 0),
      { seekTo: 95, play: true, rate: 2 },
    ],
    [
      'past the video’s end: its last picture',
      audio(700),
      video(300, true, 1, 600),
      { seekTo: 600 },
    ],
    ['a position not yet known counts as 0', audio(Number.NaN), video(3), { seekTo: 0 }],
    ['a negative position counts as 0', audio(-4, false), video(0, false), {}],
    ['a rate of 0 or none keeps the video at 1', audio(8, true, 0), video(8), {}],
  ])('%s', (_name, sound, picture, expected) => {
    expect(videoSteps(sound, picture)).toEqual(expected);
  });

  it('applying its steps brings the two in step', () => {
    const picture = video(0, false, 1, 600);
    const steps = videoSteps(audio(120, true, 1.25), picture);
    const after: VideoClock = {
      ...picture,
      currentTime: steps.seekTo ?? picture.currentTime,
      playing: steps.play ?? picture.playing,
      rate: steps.rate ?? picture.rate,
    };
    expect(inStep(steps)).toBe(false);
    expect(inStep(videoSteps(audio(120, true, 1.25), after))).toBe(true);
  });
});

describe('videoSourceOf: what the video player opens', () => {
  it.each([
    [
      'a finished download',
      { url: 'file:///data/podcasts/e1.mp4' },
      { uri: 'file:///data/podcasts/e1.mp4' },
    ],
    [
      'a stream with the audio service’s user agent',
      { url: 'https://media.example/e1.mp4', headers: {}, userAgent: 'Tessivo/1.4' },
      { uri: 'https://media.example/e1.mp4', headers: { 'User-Agent': 'Tessivo/1.4' } },
    ],
    [
      'its own headers kept, text values only',
      { url: 'http://media.example/e1.mp4', headers: { 'User-Agent': 'A', 'X-Bad': 3 } },
      { uri: 'http://media.example/e1.mp4', headers: { 'User-Agent': 'A' } },
    ],
    ['no track', null, null],
    ['no address', { url: 42 }, null],
    ['an address the player must not open', { url: 'javascript:alert(1)' }, null],
    ['a content address', { url: 'content://media/1' }, null],
  ])('%s', (_name, track, expected) => {
    expect(videoSourceOf(track)).toEqual(expected);
  });
});

describe('applyVideoSteps on a player', () => {
  /** A player as the video library gives one: a clock that the sync moves. */
  function player(currentTime: number, playing: boolean, rate = 1) {
    const calls: string[] = [];
    const control = {
      currentTime,
      playbackRate: rate,
      playing,
      duration: 600,
      play() {
        calls.push('play');
        control.playing = true;
      },
      pause() {
        calls.push('pause');
        control.playing = false;
      },
    };
    return { control, calls };
  }

  it('moves speed, place and state, and a second pass finds nothing to do', () => {
    const { control, calls } = player(0, false);
    const sound = audio(95, true, 1.5);
    applyVideoSteps(control, videoSteps(sound, readVideoClock(control)));
    expect(control).toMatchObject({ currentTime: 95, playbackRate: 1.5, playing: true });
    expect(calls).toEqual(['play']);
    expect(inStep(videoSteps(sound, readVideoClock(control)))).toBe(true);
  });

  it('a pause of the sound pauses the picture where the sound stopped', () => {
    const { control, calls } = player(200.3, true);
    applyVideoSteps(control, videoSteps(audio(201, false), readVideoClock(control)));
    expect(control).toMatchObject({ currentTime: 201, playing: false });
    expect(calls).toEqual(['pause']);
  });

  it('in step, the player is left alone', () => {
    const { control, calls } = player(50, true);
    applyVideoSteps(control, videoSteps(audio(50.2), readVideoClock(control)));
    expect(control.currentTime).toBe(50);
    expect(calls).toEqual([]);
  });
});
