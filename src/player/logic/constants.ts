/** Playback rates the player screen cycles through, in this order. */
export const APP_PLAYER_SUPPORTED_SPEEDS: readonly number[] = [1, 1.1, 1.2, 1.3, 1.4, 1.5, 2];

/** Seek steps, in seconds, offered by the settings. */
export const APP_PLAYER_SUPPORTED_DURATIONS: readonly number[] = [5, 7, 10, 15, 30, 60];
