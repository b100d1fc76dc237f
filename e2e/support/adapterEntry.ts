// Bundled into the adapter test page: the web audio service and file system as the app
// installs them, reachable from the tests as window.tessivo.
import { audioSeam } from '../../src/platform/audio';
import { createAudioService } from '../../src/platform/audio/audio.web';
import { errorReportingSeam } from '../../src/platform/errorReporting';
import { filesSeam } from '../../src/platform/files';
import { createFileSystem } from '../../src/platform/files/files.web';
import { playbackService } from '../../src/player/logic/playbackService';

const reported: string[] = [];
errorReportingSeam.install({
  init() {},
  captureException: (error: unknown) => void reported.push(String(error)),
  captureMessage: (message: string) => void reported.push(message),
  setUser() {},
});
const files = createFileSystem();
filesSeam.install(files);
// The element is kept on the window so that tests can look at what the adapter set on it.
const audio = createAudioService(() => {
  const element = new Audio();
  Object.assign(window, { tessivoAudioElement: element });
  return element;
});
audioSeam.install(audio);

Object.assign(window, {
  tessivo: {
    audio,
    files,
    reported,
    registerRemoteControls: () => audio.registerPlaybackService(() => playbackService),
  },
});
