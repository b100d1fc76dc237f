import type { AccountRecord, EpisodRecord, PodcastRecord } from '../api/records';
import type { PlaybackState } from '../platform/audio/playbackState';
import type { SyncMarkerType } from './types';

// Every plain action of the app. The creators put their arguments under the payload keys
// unchanged and without validation.

export const APP_INITIAL = 'APP_INITIAL';
export const APP_LOGOUT = 'APP_LOGOUT';
export const APP_NETWORK_UPDATE = 'APP_NETWORK_UPDATE';
export const AUTH_LOGIN_SUCCESS = 'AUTH_LOGIN_SUCCESS';
export const AUTH_SYNC_MARKER_START = 'AUTH_SYNC_MARKER_START';
export const AUTH_SYNC_MARKER_END = 'AUTH_SYNC_MARKER_END';
export const AUTH_ACCOUNT_UPDATE = 'AUTH_ACCOUNT_UPDATE';
export const AUTH_DB_HASH_UPDATE = 'AUTH_DB_HASH_UPDATE';
export const AUTH_FCM_TOKEN_UPDATE = 'AUTH_FCM_TOKEN_UPDATE';
export const PLAYER_START_EPISOD = 'PLAYER_START_EPISOD';
export const PLAYER_UPDATE = 'PLAYER_UPDATE';
export const PLAYER_SPEED_UPDATE = 'PLAYER_SPEED_UPDATE';
export const PLAYER_DURATION_UPDATE = 'PLAYER_DURATION_UPDATE';
export const PLAYER_RESET = 'PLAYER_RESET';
export const PLAYER_UPDATE_STATE = 'PLAYER_UPDATE_STATE';
export const PLAYER_UPDATE_POSITION = 'PLAYER_UPDATE_POSITION';
export const SETTINGS_SEEK_BACK_UPDATE = 'SETTINGS_SEEK_BACK_UPDATE';
export const SETTINGS_SEEK_FORWARD_UPDATE = 'SETTINGS_SEEK_FORWARD_UPDATE';
export const SETTINGS_LANGUAGE_UPDATE = 'SETTINGS_LANGUAGE_UPDATE';
export const SETTINGS_SPEED_UPDATE = 'SETTINGS_SPEED_UPDATE';
export const SETTINGS_THEME_UPDATE = 'SETTINGS_THEME_UPDATE';
export const DM_FILE_SYNC_FILE_FROM_FS = 'DM_FILE_SYNC_FILE_FROM_FS';
export const DM_FILE_ADD_TO_QUEUE = 'DM_FILE_ADD_TO_QUEUE';
export const DM_FILE_DELETE = 'DM_FILE_DELETE';
export const DM_FILE_DOWNLOAD_START = 'DM_FILE_DOWNLOAD_START';
export const DM_FILE_DOWNLOAD_ERROR = 'DM_FILE_DOWNLOAD_ERROR';
export const DM_FILE_DOWNLOAD_PROGRESS = 'DM_FILE_DOWNLOAD_PROGRESS';
export const DM_FILE_DOWNLOAD_FINISH = 'DM_FILE_DOWNLOAD_FINISH';

export type AppAction =
  | { type: typeof APP_INITIAL; payload: Record<string, never> }
  | { type: typeof APP_LOGOUT; payload?: undefined }
  | { type: typeof APP_NETWORK_UPDATE; payload: { type: string } }
  | {
      type: typeof AUTH_LOGIN_SUCCESS;
      payload: { jwt: string; refresh: string; account: AccountRecord };
    }
  | { type: typeof AUTH_SYNC_MARKER_START; payload: { type: SyncMarkerType } }
  | { type: typeof AUTH_SYNC_MARKER_END; payload: { type: SyncMarkerType } }
  | { type: typeof AUTH_ACCOUNT_UPDATE; payload: { account: AccountRecord } }
  | { type: typeof AUTH_DB_HASH_UPDATE; payload: { hash: string | number; name: string } }
  | { type: typeof AUTH_FCM_TOKEN_UPDATE; payload: { fcm: string | null } }
  | {
      type: typeof PLAYER_START_EPISOD;
      payload: { episod: EpisodRecord; podcast: PodcastRecord };
    }
  | { type: typeof PLAYER_UPDATE; payload: { state: PlaybackState; position: number } }
  | { type: typeof PLAYER_SPEED_UPDATE; payload: { speed: number } }
  | { type: typeof PLAYER_DURATION_UPDATE; payload: { duration: number } }
  | { type: typeof PLAYER_RESET; payload: Record<string, never> }
  | { type: typeof PLAYER_UPDATE_STATE; payload: { state: PlaybackState } }
  | { type: typeof PLAYER_UPDATE_POSITION; payload: { position: number } }
  | { type: typeof SETTINGS_SEEK_BACK_UPDATE; payload: { seekBack: number } }
  | { type: typeof SETTINGS_SEEK_FORWARD_UPDATE; payload: { seekForward: number } }
  | { type: typeof SETTINGS_LANGUAGE_UPDATE; payload: { language: string } }
  | { type: typeof SETTINGS_SPEED_UPDATE; payload: { speed: number } }
  | { type: typeof SETTINGS_THEME_UPDATE; payload: { theme: string } }
  | { type: typeof DM_FILE_SYNC_FILE_FROM_FS; payload: { episodId: string; size: number } }
  | { type: typeof DM_FILE_ADD_TO_QUEUE; payload: { episodId: string } }
  | { type: typeof DM_FILE_DELETE; payload: { episodId: string } }
  | { type: typeof DM_FILE_DOWNLOAD_START; payload: { episodId: string; length: number } }
  | { type: typeof DM_FILE_DOWNLOAD_ERROR; payload: { episodId: string } }
  | { type: typeof DM_FILE_DOWNLOAD_PROGRESS; payload: { episodId: string; written: number } }
  | { type: typeof DM_FILE_DOWNLOAD_FINISH; payload: { episodId: string } };

/** Any action a reducer may see, including ones of other libraries. */
export type AnyAction = AppAction | { type: string; payload?: unknown };

export const appInitial = (): AppAction => ({ type: APP_INITIAL, payload: {} });
export const appLogout = (): AppAction => ({ type: APP_LOGOUT });

export const updateNetworkStatus = (type: string): AppAction => ({
  type: APP_NETWORK_UPDATE,
  payload: { type },
});
export const updateTheme = (theme: string): AppAction => ({
  type: SETTINGS_THEME_UPDATE,
  payload: { theme },
});
export const updateSeekBack = (seekBack: number): AppAction => ({
  type: SETTINGS_SEEK_BACK_UPDATE,
  payload: { seekBack },
});
export const updateSpeed = (speed: number): AppAction => ({
  type: SETTINGS_SPEED_UPDATE,
  payload: { speed },
});
export const updateSeekForward = (seekForward: number): AppAction => ({
  type: SETTINGS_SEEK_FORWARD_UPDATE,
  payload: { seekForward },
});
export const updateLanguage = (language: string): AppAction => ({
  type: SETTINGS_LANGUAGE_UPDATE,
  payload: { language },
});

export const authLogin = (jwt: string, refresh: string, account: AccountRecord): AppAction => ({
  type: AUTH_LOGIN_SUCCESS,
  payload: { jwt, refresh, account },
});
export const syncStart = (type: SyncMarkerType): AppAction => ({
  type: AUTH_SYNC_MARKER_START,
  payload: { type },
});
export const syncEnd = (type: SyncMarkerType): AppAction => ({
  type: AUTH_SYNC_MARKER_END,
  payload: { type },
});
export const accountUpdate = (account: AccountRecord): AppAction => ({
  type: AUTH_ACCOUNT_UPDATE,
  payload: { account },
});
export const dbHashUpdate = (name: string, hash: string | number): AppAction => ({
  type: AUTH_DB_HASH_UPDATE,
  payload: { hash, name },
});
export const fcmTokenUpdate = (fcm: string | null): AppAction => ({
  type: AUTH_FCM_TOKEN_UPDATE,
  payload: { fcm },
});

export const playerEpisodStartAction = (
  episod: EpisodRecord,
  podcast: PodcastRecord,
): AppAction => ({
  type: PLAYER_START_EPISOD,
  payload: { episod, podcast },
});
export const playerUpdateAction = (state: PlaybackState, position: number): AppAction => ({
  type: PLAYER_UPDATE,
  payload: { state, position },
});
export const playerSpeedUpdateAction = (speed: number): AppAction => ({
  type: PLAYER_SPEED_UPDATE,
  payload: { speed },
});
export const playerDurationUpdateAction = (duration: number): AppAction => ({
  type: PLAYER_DURATION_UPDATE,
  payload: { duration },
});
export const playerResetAction = (): AppAction => ({ type: PLAYER_RESET, payload: {} });
export const playerUpdateStateAction = (state: PlaybackState): AppAction => ({
  type: PLAYER_UPDATE_STATE,
  payload: { state },
});
export const playerUpdatePositionAction = (position: number): AppAction => ({
  type: PLAYER_UPDATE_POSITION,
  payload: { position },
});

export const syncFileFromFS = (episodId: string, size: number): AppAction => ({
  type: DM_FILE_SYNC_FILE_FROM_FS,
  payload: { episodId, size },
});
export const addFileToQueue = (episodId: string): AppAction => ({
  type: DM_FILE_ADD_TO_QUEUE,
  payload: { episodId },
});
export const deleteFile = (episodId: string): AppAction => ({
  type: DM_FILE_DELETE,
  payload: { episodId },
});
export const startFileDownload = (episodId: string, length: number): AppAction => ({
  type: DM_FILE_DOWNLOAD_START,
  payload: { episodId, length },
});
export const catchFileError = (episodId: string): AppAction => ({
  type: DM_FILE_DOWNLOAD_ERROR,
  payload: { episodId },
});
export const updateFileProgress = (episodId: string, written: number): AppAction => ({
  type: DM_FILE_DOWNLOAD_PROGRESS,
  payload: { episodId, written },
});
export const finishFileDownload = (episodId: string): AppAction => ({
  type: DM_FILE_DOWNLOAD_FINISH,
  payload: { episodId },
});
