import { audioSeam, type PlaybackServiceHandler } from '../platform/audio';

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
};

/** Program entry, step 2: the service is registered as a factory giving its entry function. */
export function registerPlaybackService(): void {
  audioSeam.get().registerPlaybackService(() => playbackService);
}

/** Start-up step 14: the player must be set up before any track is handed to it. */
export function setupAudioPlayer(): Promise<void> {
  return audioSeam.get().setupPlayer();
}

/** Start-up step 15: keep playing when the app is closed; the remote buttons offered. */
export function updateAudioPlayerOptions(): Promise<void> {
  return audioSeam.get().updateOptions({
    stopWithApp: false,
    capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop'],
    compactCapabilities: ['play', 'pause'],
  });
}
