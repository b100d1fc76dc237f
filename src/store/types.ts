import type { AccountRecord, EpisodRecord, PodcastRecord } from '../api/records';
import type { PlaybackState } from '../platform/audio/playbackState';

export const DownloadManagerFileStatus = {
  QUEUED: 0,
  PROGRESS: 1,
  FINISHED: 2,
  ERROR: 3,
  UNKNOWN: 4,
} as const;
export type DownloadManagerFileStatus =
  (typeof DownloadManagerFileStatus)[keyof typeof DownloadManagerFileStatus];

export interface DownloadFileState {
  length: number;
  written: number;
  status: DownloadManagerFileStatus;
}

export interface AppState {
  networkType: string;
}

export type DbStampName = 'podcast' | 'downloaded' | 'episod' | 'subscription';
export type DbStamp = { hash: string | number };

export interface SyncMarker {
  refreshing: boolean;
  date: string | null;
}
export type SyncMarkerType = 'account' | 'subscriptions';

export interface AuthState {
  jwt: string | null;
  refresh: string | null;
  fcm: string | null;
  account: AccountRecord | null;
  db: Record<DbStampName, DbStamp> & Record<string, DbStamp>;
  sync: Record<SyncMarkerType, SyncMarker>;
}

export interface PlayerState {
  episod: EpisodRecord | null;
  podcast: PodcastRecord | null;
  speed: number;
  duration: number;
  player: { state: PlaybackState; position: number };
}

export type ThemeName = 'light' | 'dark';

export interface SettingsState {
  speed: number;
  seekBack: number;
  seekForward: number;
  language: string;
  theme: ThemeName | string;
}

export interface DmState {
  files: Record<string, DownloadFileState>;
}

export interface RootState {
  app: AppState;
  auth: AuthState;
  player: PlayerState;
  settings: SettingsState;
  dm: DmState;
}

export type PersistedSliceName = 'auth' | 'settings' | 'player' | 'dm';
export type PreloadedState = Partial<Pick<RootState, PersistedSliceName>>;
