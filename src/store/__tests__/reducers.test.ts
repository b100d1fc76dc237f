import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { PlaybackState } from '../../platform/audio/playbackState';
import { keyValueSeam } from '../../platform/keyValue';
import { createMemoryKeyValueStorage } from '../../platform/keyValue/keyValue.node';
import * as A from '../actions';
import { configureStore, rootReducer } from '../configureStore';
import { whenPersisted } from '../persist';
import { initialAuthState } from '../reducers/auth';
import { initialDmState } from '../reducers/dm';
import { initialPlayerState } from '../reducers/player';
import { initialSettingsState } from '../reducers/settings';
import { DownloadManagerFileStatus as S, type RootState } from '../types';

const episod = { id: 'e1', pid: 'p1', title: 'Episode one' } as EpisodRecord;
const podcast = { id: 'p1', title: 'Podcast one' } as PodcastRecord;
const account = { id: 'a1', name: 'Listener', avatar: null, region: 'en' };

const base: RootState = rootReducer(undefined, { type: '@@init' });

function tree(patch: Partial<{ [K in keyof RootState]: Partial<RootState[K]> }>): RootState {
  const out = { ...base } as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    out[key] = { ...(base as unknown as Record<string, object>)[key], ...value };
  }
  return out as unknown as RootState;
}

type Case = {
  name: string;
  before: RootState;
  action: A.AnyAction;
  slice: keyof RootState;
  expected: unknown;
  saved: string | null;
};

const playing = { state: PlaybackState.Playing, position: 42 };
const entry = (length: number, written: number, status: S) => ({ length, written, status });

const cases: Case[] = [
  {
    name: 'APP_INITIAL with an episode pauses it at its position',
    before: tree({ player: { episod, podcast, player: playing } }),
    action: A.appInitial(),
    slice: 'player',
    expected: {
      ...initialPlayerState,
      episod,
      podcast,
      player: { state: PlaybackState.Paused, position: 42 },
    },
    saved: 'player',
  },
  {
    name: 'APP_INITIAL without an episode resets a stale state',
    before: tree({ player: { player: playing } }),
    action: A.appInitial(),
    slice: 'player',
    expected: initialPlayerState,
    saved: 'player',
  },
  {
    // Saved signed out at once; the logout then clears the storage.
    name: 'APP_LOGOUT empties auth, saved signed out',
    before: tree({ auth: { jwt: 'j', refresh: 'r', account } }),
    action: A.appLogout(),
    slice: 'auth',
    expected: initialAuthState,
    saved: 'auth',
  },
  {
    // An empty download table stays empty: nothing changed, nothing written.
    name: 'APP_LOGOUT keeps settings',
    before: tree({ settings: { language: 'ru', theme: 'dark', speed: 1.5, seekBack: 30 } }),
    action: A.appLogout(),
    slice: 'settings',
    expected: { ...initialSettingsState, language: 'ru', theme: 'dark', speed: 1.5, seekBack: 30 },
    saved: null,
  },
  {
    name: 'APP_LOGOUT empties the download table',
    before: tree({ dm: { files: { e1: entry(10, 10, S.FINISHED) } } }),
    action: A.appLogout(),
    slice: 'dm',
    expected: initialDmState,
    saved: 'dm',
  },
  {
    name: 'APP_NETWORK_UPDATE is kept in memory only',
    before: base,
    action: A.updateNetworkStatus('wifi'),
    slice: 'app',
    expected: { networkType: 'wifi' },
    saved: null,
  },
  {
    name: 'AUTH_LOGIN_SUCCESS keeps stamps, markers and push token',
    before: tree({ auth: { fcm: 'push', db: { ...initialAuthState.db, podcast: { hash: 'h' } } } }),
    action: A.authLogin('jwt', 'refresh', account),
    slice: 'auth',
    expected: {
      ...initialAuthState,
      fcm: 'push',
      jwt: 'jwt',
      refresh: 'refresh',
      account,
      db: { ...initialAuthState.db, podcast: { hash: 'h' } },
    },
    saved: 'auth',
  },
  {
    name: 'AUTH_SYNC_MARKER_START sets refreshing and keeps the date',
    before: tree({
      auth: { sync: { ...initialAuthState.sync, account: { refreshing: false, date: 'd' } } },
    }),
    action: A.syncStart('account'),
    slice: 'auth',
    expected: {
      ...initialAuthState,
      sync: { ...initialAuthState.sync, account: { refreshing: true, date: 'd' } },
    },
    saved: 'auth',
  },
  {
    name: 'AUTH_SYNC_MARKER_END without a start keeps the other fields',
    before: base,
    action: A.syncEnd('subscriptions'),
    slice: 'auth',
    expected: initialAuthState,
    saved: 'auth',
  },
  {
    name: 'AUTH_DB_HASH_UPDATE outside the four names adds a stamp',
    before: base,
    action: A.dbHashUpdate('other', 5),
    slice: 'auth',
    expected: { ...initialAuthState, db: { ...initialAuthState.db, other: { hash: 5 } } },
    saved: 'auth',
  },
  {
    name: 'AUTH_ACCOUNT_UPDATE replaces the account',
    before: base,
    action: A.accountUpdate(account),
    slice: 'auth',
    expected: { ...initialAuthState, account },
    saved: 'auth',
  },
  {
    name: 'AUTH_FCM_TOKEN_UPDATE replaces the push token',
    before: base,
    action: A.fcmTokenUpdate('f'),
    slice: 'auth',
    expected: { ...initialAuthState, fcm: 'f' },
    saved: 'auth',
  },
  {
    name: 'PLAYER_START_EPISOD rebuilds the slice, speed back to 1',
    before: tree({ player: { speed: 1.5, duration: 300, player: playing } }),
    action: A.playerEpisodStartAction(episod, podcast),
    slice: 'player',
    expected: {
      ...initialPlayerState,
      episod,
      podcast,
      player: { state: PlaybackState.Connecting, position: 0 },
    },
    saved: 'player',
  },
  {
    name: 'PLAYER_UPDATE_STATE keeps the position',
    before: tree({ player: { player: playing } }),
    action: A.playerUpdateStateAction(PlaybackState.Paused),
    slice: 'player',
    expected: { ...initialPlayerState, player: { state: PlaybackState.Paused, position: 42 } },
    saved: 'player',
  },
  {
    // The position's truth is EpisodProgress: a moved position alone is not written.
    name: 'PLAYER_UPDATE_POSITION keeps the state',
    before: tree({ player: { player: playing } }),
    action: A.playerUpdatePositionAction(7),
    slice: 'player',
    expected: { ...initialPlayerState, player: { state: PlaybackState.Playing, position: 7 } },
    saved: null,
  },
  {
    name: 'PLAYER_RESET returns to the initial slice',
    before: tree({ player: { episod, podcast, speed: 2, player: playing } }),
    action: A.playerResetAction(),
    slice: 'player',
    expected: initialPlayerState,
    saved: 'player',
  },
  {
    name: 'DM_FILE_SYNC_FILE_FROM_FS adds an UNKNOWN entry',
    before: base,
    action: A.syncFileFromFS('e1', 100),
    slice: 'dm',
    expected: { files: { e1: entry(100, -1, S.UNKNOWN) } },
    saved: 'dm',
  },
  ...[S.QUEUED, S.ERROR, S.FINISHED].map((status) => ({
    name: `DM_FILE_SYNC_FILE_FROM_FS leaves an existing entry (status ${status}) and writes nothing`,
    before: tree({ dm: { files: { e1: entry(5, 1, status) } } }),
    action: A.syncFileFromFS('e1', 100),
    slice: 'dm' as const,
    expected: { files: { e1: entry(5, 1, status) } },
    saved: null,
  })),
  {
    name: 'DM_FILE_ADD_TO_QUEUE replaces a finished entry',
    before: tree({ dm: { files: { e1: entry(5, 5, S.FINISHED) } } }),
    action: A.addFileToQueue('e1'),
    slice: 'dm',
    expected: { files: { e1: entry(-1, -1, S.QUEUED) } },
    saved: 'dm',
  },
  {
    name: 'DM_FILE_DOWNLOAD_START keeps written',
    before: tree({ dm: { files: { e1: entry(-1, -1, S.QUEUED) } } }),
    action: A.startFileDownload('e1', 900),
    slice: 'dm',
    expected: { files: { e1: entry(900, -1, S.PROGRESS) } },
    saved: 'dm',
  },
  {
    name: 'DM_FILE_DOWNLOAD_PROGRESS is not saved',
    before: tree({ dm: { files: { e1: entry(900, -1, S.PROGRESS) } } }),
    action: A.updateFileProgress('e1', 300),
    slice: 'dm',
    expected: { files: { e1: entry(900, 300, S.PROGRESS) } },
    saved: null,
  },
  {
    name: 'DM_FILE_DOWNLOAD_PROGRESS without an entry holds only the named fields',
    before: base,
    action: A.updateFileProgress('e9', 3),
    slice: 'dm',
    expected: { files: { e9: { written: 3, status: S.PROGRESS } } },
    saved: null,
  },
  {
    name: 'DM_FILE_DOWNLOAD_FINISH sets written to length',
    before: tree({ dm: { files: { e1: entry(900, 300, S.PROGRESS) } } }),
    action: A.finishFileDownload('e1'),
    slice: 'dm',
    expected: { files: { e1: entry(900, 900, S.FINISHED) } },
    saved: 'dm',
  },
  {
    name: 'DM_FILE_DOWNLOAD_ERROR keeps length and written',
    before: tree({ dm: { files: { e1: entry(900, 300, S.PROGRESS) } } }),
    action: A.catchFileError('e1'),
    slice: 'dm',
    expected: { files: { e1: entry(900, 300, S.ERROR) } },
    saved: 'dm',
  },
  {
    name: 'DM_FILE_DELETE removes the entry',
    before: tree({ dm: { files: { e1: entry(9, 9, S.FINISHED), e2: entry(1, 1, S.FINISHED) } } }),
    action: A.deleteFile('e1'),
    slice: 'dm',
    expected: { files: { e2: entry(1, 1, S.FINISHED) } },
    saved: 'dm',
  },
  ...(
    [
      [A.updateTheme('dark'), { theme: 'dark' }],
      [A.updateSeekBack(30), { seekBack: 30 }],
      [A.updateSeekForward(60), { seekForward: 60 }],
      [A.updateSpeed(1.3), { speed: 1.3 }],
      [A.updateLanguage('ru'), { language: 'ru' }],
    ] as const
  ).map(([action, patch]) => ({
    name: `${action.type} replaces its field`,
    before: base,
    action,
    slice: 'settings' as const,
    expected: { ...initialSettingsState, ...patch },
    saved: 'settings',
  })),
];

describe('reducers', () => {
  let storage: ReturnType<typeof createMemoryKeyValueStorage>;
  beforeEach(() => {
    storage = createMemoryKeyValueStorage();
    keyValueSeam.install(storage);
  });

  it.each(cases)('$name', async ({ before, action, slice, expected, saved }) => {
    const frozen = JSON.stringify(before);
    const after = rootReducer(before, action);
    expect(after[slice]).toEqual(expected);
    // The old tree is never modified, and untouched slices are the same objects.
    expect(JSON.stringify(before)).toBe(frozen);
    for (const key of Object.keys(before) as (keyof RootState)[]) {
      if (key !== slice && key !== saved && action.type !== 'APP_LOGOUT') {
        expect(after[key]).toBe(before[key]);
      }
    }
    // The reducer wrote nothing; the store's persister saves what changed.
    await whenPersisted();
    expect([...storage.entries.keys()]).toEqual([]);
    const store = configureStore(before);
    store.dispatch(action);
    await whenPersisted();
    const keys = [...storage.entries.keys()];
    expect(keys).toEqual(saved ? [`persisted:${saved}`] : []);
    if (saved) {
      const stored = JSON.parse(storage.entries.get(`persisted:${saved}`)!);
      const expectedData = JSON.parse(JSON.stringify(after[saved as keyof RootState]));
      delete expectedData.jwt;
      delete expectedData.refresh;
      expect(stored.data).toEqual(expectedData);
    }
  });

  it('returns the very same tree for an unknown action', () => {
    const before = tree({ player: { episod, podcast } });
    expect(rootReducer(before, { type: 'SOMETHING_ELSE', payload: {} })).toBe(before);
  });

  it('runs thunks and hands back what they return', async () => {
    const store = configureStore({ settings: { ...initialSettingsState, language: 'ru' } });
    const result = await store.dispatch(
      async (_dispatch, getState) => getState().settings.language,
    );
    expect(result).toBe('ru');
    expect(store.getState().app).toEqual({ networkType: 'unknown' });
    expect(store.getState().player).toEqual(initialPlayerState);
  });
});
