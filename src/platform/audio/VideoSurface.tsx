import type { VideoSurfaceComponent } from './videoSurface.types';

// On devices the audio service (the track player) plays the episode's sound only; the picture
// would need a video player of its own beside it, which these builds do not have yet.
export const VideoSurface: VideoSurfaceComponent = () => null;

export function showVideoFullScreen(): void {
  // Nothing is drawn, so there is nothing to show over the whole screen.
}
