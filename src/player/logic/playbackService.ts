import { audioSeam, type PlaybackServiceHandler } from '../../platform/audio';

// "Next track" from the remote controls starts the first of Up Next when the app has set a
// handler for it (resolving to true); otherwise the service's own skip runs, as before.
let remoteNext: (() => Promise<boolean>) | null = null;

export function setRemoteNextHandler(handler: (() => Promise<boolean>) | null): void {
  remoteNext = handler;
}

// "Play" from the remote controls goes through the app's own Play when the app has set a
// handler (resolving to true): after an in-app pause the status listener is off, and only that
// path turns it on again, so the position is saved and the end is seen.
let remotePlay: (() => Promise<boolean>) | null = null;

export function setRemotePlayHandler(handler: (() => Promise<boolean>) | null): void {
  remotePlay = handler;
}

/** The app's own seek, so the store and the stored position follow a seek while paused. */
export interface RemoteSeek {
  seekTo(position: number): Promise<void>;
  seekBy(delta: number): Promise<void>;
}

let remoteSeek: RemoteSeek | null = null;

export function setRemoteSeekHandler(handler: RemoteSeek | null): void {
  remoteSeek = handler;
}

async function seekAudioBy(delta: number) {
  const audio = audioSeam.get();
  const position = await audio.getPosition();
  await audio.seekTo(Math.max(0, position + delta));
}

// Remote controls (notification, lock screen, media keys) act on the audio service directly;
// the store learns of their effect through the controller's status listener.
export const playbackService: PlaybackServiceHandler = async () => {
  const audio = audioSeam.get();
  // Fire and forget: a command the player refuses (no next track, a torn-down player) is moot.
  const issue = (command: () => Promise<void>) => () => {
    command().catch(() => undefined);
  };
  audio.addEventListener(
    'remote-play',
    issue(async () => {
      if (remotePlay && (await remotePlay())) return;
      await audio.play();
    }),
  );
  audio.addEventListener(
    'remote-pause',
    issue(() => audio.pause()),
  );
  audio.addEventListener(
    'remote-stop',
    issue(() => audio.destroy()),
  );
  audio.addEventListener(
    'remote-next',
    issue(async () => {
      if (remoteNext && (await remoteNext())) return;
      await audio.skipToNext();
    }),
  );
  audio.addEventListener(
    'remote-previous',
    issue(() => audio.skipToPrevious()),
  );
  audio.addEventListener('remote-seek', ({ position }) =>
    issue(() => (remoteSeek ? remoteSeek.seekTo(position) : audio.seekTo(position)))(),
  );
  audio.addEventListener('remote-jump-forward', ({ interval }) =>
    issue(() => (remoteSeek ? remoteSeek.seekBy(interval) : seekAudioBy(interval)))(),
  );
  audio.addEventListener('remote-jump-backward', ({ interval }) =>
    issue(() => (remoteSeek ? remoteSeek.seekBy(-interval) : seekAudioBy(-interval)))(),
  );
};

/** Program entry, step 2: the service is registered as a factory giving its entry function. */
export function registerPlaybackService(): void {
  audioSeam.get().registerPlaybackService(() => playbackService);
}

/** Start-up step 14: the player must be set up before any track is handed to it. */
export function setupAudioPlayer(): Promise<void> {
  return audioSeam.get().setupPlayer();
}

/**
 * Start-up step 15: keep playing when the app is closed; the remote buttons offered, the skip
 * buttons by the listener's own intervals (again whenever the listener changes them).
 */
export function updateAudioPlayerOptions(jumps: {
  seekForward: number;
  seekBack: number;
}): Promise<void> {
  return audioSeam.get().updateOptions({
    stopWithApp: false,
    capabilities: [
      'play',
      'pause',
      'skipToNext',
      'skipToPrevious',
      'stop',
      'seekTo',
      'jumpForward',
      'jumpBackward',
    ],
    compactCapabilities: ['play', 'pause'],
    forwardJumpInterval: jumps.seekForward,
    backwardJumpInterval: jumps.seekBack,
  });
}
