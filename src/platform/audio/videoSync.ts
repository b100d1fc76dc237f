// Keeps a muted video player in step with the audio service that plays a videocast's sound:
// the sound leads, the picture follows. Pure: the device surface samples both players and
// applies the steps this gives.

/** What the audio service reports of the episode. */
export interface AudioClock {
  /** Seconds. */
  position: number;
  playing: boolean;
  rate: number;
}

/** What the video player reports of the same file. */
export interface VideoClock {
  /** Seconds. */
  currentTime: number;
  playing: boolean;
  rate: number;
  /** Seconds; 0 or less while unknown. */
  duration: number;
}

/** What to do to the video player; nothing set means it is in step. */
export interface VideoSteps {
  seekTo?: number;
  play?: boolean;
  rate?: number;
}

/**
 * How far the picture may drift from the sound before it is moved (seconds). While playing the
 * two clocks run apart by a little between samples, and each seek of a video costs a stall, so
 * only a drift a viewer would notice moves it; paused, the still picture shows the very place.
 */
export const PLAYING_DRIFT_S = 0.5;
export const PAUSED_DRIFT_S = 0.15;

const finite = (value: number, fallback: number) => (Number.isFinite(value) ? value : fallback);

/** The steps that bring the video in step with the audio. */
export function videoSteps(audio: AudioClock, video: VideoClock): VideoSteps {
  const steps: VideoSteps = {};
  const rate = finite(audio.rate, 1) > 0 ? finite(audio.rate, 1) : 1;
  if (Math.abs(rate - finite(video.rate, 1)) > 0.001) steps.rate = rate;

  let target = Math.max(0, finite(audio.position, 0));
  // Past the video's end (the file's sound track can run longer): show its last picture.
  if (video.duration > 0 && target > video.duration) target = video.duration;
  const drift = Math.abs(finite(video.currentTime, 0) - target);
  if (drift > (audio.playing ? PLAYING_DRIFT_S : PAUSED_DRIFT_S)) steps.seekTo = target;

  if (audio.playing !== video.playing) steps.play = audio.playing;
  return steps;
}

/** No step to take. */
export function inStep(steps: VideoSteps): boolean {
  return steps.seekTo === undefined && steps.play === undefined && steps.rate === undefined;
}

/**
 * The media the video player opens for the audio service's current track, or null when there is
 * none or it is not an address the player can open (only files and http(s) are).
 */
export function videoSourceOf(
  track: { url?: unknown; headers?: unknown; userAgent?: unknown } | null | undefined,
): { uri: string; headers?: Record<string, string> } | null {
  if (!track || typeof track.url !== 'string') return null;
  const uri = track.url.trim();
  const scheme = uri.slice(0, uri.indexOf(':') + 1).toLowerCase();
  if (scheme !== 'file:' && scheme !== 'http:' && scheme !== 'https:') return null;
  if (scheme === 'file:') return { uri };
  const headers: Record<string, string> = {};
  if (track.headers && typeof track.headers === 'object') {
    for (const [name, value] of Object.entries(track.headers as Record<string, unknown>)) {
      if (typeof value === 'string') headers[name] = value;
    }
  }
  if (typeof track.userAgent === 'string' && track.userAgent && !headers['User-Agent']) {
    headers['User-Agent'] = track.userAgent;
  }
  return Object.keys(headers).length > 0 ? { uri, headers } : { uri };
}

/** The part of a video player the sync reads and moves. */
export interface VideoPlayerControl {
  currentTime: number;
  playbackRate: number;
  readonly playing: boolean;
  readonly duration: number;
  play(): void;
  pause(): void;
}

/** The video player's clock. */
export function readVideoClock(player: VideoPlayerControl): VideoClock {
  return {
    currentTime: player.currentTime,
    playing: player.playing,
    rate: player.playbackRate,
    duration: player.duration,
  };
}

/** Takes the steps on the player: speed first, then the place, then play or pause. */
export function applyVideoSteps(player: VideoPlayerControl, steps: VideoSteps): void {
  if (steps.rate !== undefined) player.playbackRate = steps.rate;
  if (steps.seekTo !== undefined) player.currentTime = steps.seekTo;
  if (steps.play === true) player.play();
  else if (steps.play === false) player.pause();
}
