/** The states the audio playback service reports, stored in the `player` slice as they are. */
export const PlaybackState = {
  None: 'none',
  Ready: 'ready',
  Playing: 'playing',
  Paused: 'paused',
  Stopped: 'stopped',
  Buffering: 'buffering',
  Connecting: 'connecting',
} as const;

export type PlaybackState = (typeof PlaybackState)[keyof typeof PlaybackState];

/** Playing and Buffering count as playing. */
export function isPlaying(state: PlaybackState | undefined | null): boolean {
  return state === PlaybackState.Playing || state === PlaybackState.Buffering;
}
