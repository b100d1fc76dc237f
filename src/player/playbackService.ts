import { audioSeam, type PlaybackServiceHandler } from '../platform/audio';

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
    issue(() => audio.play()),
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
    issue(() => audio.skipToNext()),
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

/** Start-up steps 14 and 15: set the player up, then the remote buttons it offers. */
export async function setupAudioPlayer(): Promise<void> {
  const audio = audioSeam.get();
  await audio.setupPlayer();
  await audio.updateOptions({
    stopWithApp: false,
    capabilities: ['play', 'pause', 'skipToNext', 'skipToPrevious', 'stop'],
    compactCapabilities: ['play', 'pause'],
  });
}
