/** Keyboard shortcuts for playback; a device's remote controls stand in for them. */
export function PlaybackKeys() {
  return null;
}
