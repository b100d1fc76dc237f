import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { captureException } from '../errorReporting';
import { playingMediaElement } from './audio.web';
import type { VideoSurfaceComponent } from './videoSurface.types';

// A media element taken out of the page pauses, so a picture no longer shown moves to a hidden
// holder that stays in the page: the episode goes on as sound.
function holder(): HTMLElement {
  const existing = document.getElementById('tessivo-media-holder');
  if (existing) return existing;
  const created = document.createElement('div');
  created.id = 'tessivo-media-holder';
  created.style.display = 'none';
  document.body.appendChild(created);
  return created;
}

/** The playing videocast's picture, drawn by the player's own media element. */
export const VideoSurface: VideoSurfaceComponent = ({ style, testID }) => {
  const host = useRef<View>(null);
  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    const element = playingMediaElement();
    if (!container || !(element instanceof HTMLVideoElement)) return undefined;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'contain';
    element.style.backgroundColor = '#000';
    container.appendChild(element);
    return () => {
      if (element.parentElement === container) holder().appendChild(element);
    };
  }, []);
  return <View ref={host} style={style} testID={testID} />;
};

/** The picture over the whole screen (the browser's own full-screen view, closed by Escape). */
export function showVideoFullScreen(): void {
  const element = playingMediaElement();
  if (!(element instanceof HTMLVideoElement) || typeof element.requestFullscreen !== 'function') {
    return;
  }
  element.requestFullscreen().catch((error: unknown) => {
    // A browser refuses it without a press of the listener's: nothing to report.
    if (error instanceof DOMException && error.name === 'TypeError') return;
    captureException(error);
  });
}
