import type { VideoSurfaceComponent } from './videoSurface.types';

// In Node (tests) there is no picture to draw: the audio fake plays no media.
export const VideoSurface: VideoSurfaceComponent = () => null;

export function showVideoFullScreen(): void {
  // Nothing is drawn, so there is nothing to show over the whole screen.
}
