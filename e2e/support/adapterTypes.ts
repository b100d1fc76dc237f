import type { AudioService, AudioTrack } from '../../src/platform/audio';
import type { FileSystem } from '../../src/platform/files';

export interface AdapterHarness {
  audio: AudioService;
  files: FileSystem;
  reported: string[];
  registerRemoteControls(): void;
}

/** The test page's window: the harness, the audio element and captured Media Session handlers. */
export type HarnessWindow = Window & {
  tessivo: AdapterHarness;
  tessivoAudioElement?: HTMLAudioElement;
  mediaHandlers?: Record<string, MediaSessionActionHandler | null>;
};

export function testTrack(url: string): AudioTrack {
  return {
    id: 'e1',
    url,
    title: 'Episode One',
    artist: 'The Podcast',
    artwork: 'http://127.0.0.1:1/images/episod/e1/512.jpg',
    date: 'Tue Mar 03 2020',
    genre: 'Podcast',
    rating: 5,
    type: 'default',
    pitchAlgorithm: 'voice',
    headers: { 'User-Agent': 'Tessivo/1.4.1' },
    userAgent: 'Tessivo/1.4.1',
  };
}
