import { AppState } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { PlaybackState } from '../../platform/audio/playbackState';
import { keyValueSeam, type KeyValueStorage } from '../../platform/keyValue';
import { createMemoryKeyValueStorage } from '../../platform/keyValue/keyValue.node';
import { secureStoreSeam } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/secureStore.node';
import * as A from '../actions';
import { configureStore, rootReducer } from '../configureStore';
import { clearPersistedState, loadState, whenPersisted } from '../persist';
import { SAVE_EVERY_MS } from '../persister';
import type { RootState } from '../types';
// Written by the build before the persister (reducers saving their own slices), from a session
// that signed in, changed settings, played an episode and paused it, and downloaded two files.
import stored from './fixtures/storedState.json';

const episod = { id: 'e1', pid: 'p1', title: 'Episode one', duration: 3600 } as EpisodRecord;
const podcast = { id: 'p1', title: 'Podcast one' } as PodcastRecord;
const account = { id: 'a1', name: 'Listener', avatar: null, region: 'en' };

let storage: ReturnType<typeof createMemoryKeyValueStorage>;
let writes: string[];

// The key-value seam, recording every write it is asked for.
function recording(inner: KeyValueStorage): KeyValueStorage {
  return {
    getItem: (key) => inner.getItem(key),
    setItem: (key, value) => {
      writes.push(key);
      return inner.setItem(key, value);
    },
    removeItem: (key) => {
      writes.push(`remove ${key}`);
      return inner.removeItem(key);
    },
    clear: () => {
      writes.push('clear');
      return inner.clear();
    },
  };
}

beforeEach(() => {
  storage = createMemoryKeyValueStorage();
  writes = [];
  keyValueSeam.install(recording(storage));
  secureStoreSeam.install(createMemorySecureStore());
});

// The writes the persister starts are applied a few promise turns later (timers are faked).
async function settle() {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

afterEach(() => {
  jest.useRealTimers();
});

describe('stored state of the previous build', () => {
  it('loads unchanged, and is written back in the very same form', async () => {
    for (const [key, value] of Object.entries(stored.keyValue)) storage.entries.set(key, value);
    const secure = createMemorySecureStore();
    for (const [key, value] of Object.entries(stored.secure)) await secure.setItem(key, value);
    secureStoreSeam.install(secure);

    const loaded = await loadState();
    const data = (name: keyof typeof stored.keyValue) =>
      JSON.parse(stored.keyValue[name]).data as Record<string, unknown>;
    expect(loaded).toEqual({
      auth: { ...data('persisted:auth'), jwt: 'eyJ.jwt', refresh: 'refresh-1' },
      settings: data('persisted:settings'),
      player: data('persisted:player'),
      dm: data('persisted:dm'),
    });
    const store = configureStore(loaded);
    expect(store.getState().player.player).toEqual({ state: PlaybackState.Paused, position: 125 });
    store.dispatch(A.appInitial());
    // Every slice saved again, as it stands, gives the same records.
    store.dispatch(A.updateLanguage('en'));
    store.dispatch(A.syncStart('account'));
    store.dispatch(A.syncEnd('account'));
    store.dispatch(A.deleteFile('e9'));
    await whenPersisted();
    store.dispatch(A.updateLanguage('ru'));
    await whenPersisted();
    expect(Object.fromEntries(storage.entries)).toEqual(stored.keyValue);
  });
});

describe('the reducers', () => {
  it('write nothing: only the persister does', async () => {
    const actions: A.AnyAction[] = [
      A.appInitial(),
      A.authLogin('jwt', 'refresh', account),
      A.syncStart('subscriptions'),
      A.syncEnd('subscriptions'),
      A.dbHashUpdate('podcast', 3),
      A.fcmTokenUpdate('push'),
      A.updateLanguage('ru'),
      A.updateTheme('dark'),
      A.updateSpeed(1.5),
      A.playerEpisodStartAction(episod, podcast),
      A.playerUpdateAction(PlaybackState.Playing, 12),
      A.playerSpeedUpdateAction(2),
      A.playerDurationUpdateAction(3600),
      A.playerUpdateStateAction(PlaybackState.Paused),
      A.playerUpdatePositionAction(30),
      A.addFileToQueue('e1'),
      A.startFileDownload('e1', 100),
      A.updateFileProgress('e1', 50),
      A.finishFileDownload('e1'),
      A.deleteFile('e1'),
      A.playerResetAction(),
      A.appLogout(),
    ];
    let state: RootState | undefined;
    for (const action of actions) state = rootReducer(state, action);
    await new Promise((resolve) => setImmediate(resolve));
    await whenPersisted();
    expect(writes).toEqual([]);
  });
});

describe('the persister', () => {
  const playingStore = () => {
    const store = configureStore();
    store.dispatch(A.appInitial());
    store.dispatch(A.playerEpisodStartAction(episod, podcast));
    store.dispatch(A.playerUpdateAction(PlaybackState.Playing, 1));
    return store;
  };

  it('writes the player slice when the episode, speed or state change, never as the position moves', async () => {
    jest.useFakeTimers();
    const store = playingStore();
    jest.advanceTimersByTime(SAVE_EVERY_MS);
    await whenPersisted();
    writes = [];
    for (let second = 2; second <= 61; second += 1) {
      store.dispatch(A.playerUpdateAction(PlaybackState.Playing, second));
      jest.advanceTimersByTime(1000);
    }
    await whenPersisted();
    expect(writes).toEqual([]);

    store.dispatch(A.playerSpeedUpdateAction(1.5));
    jest.advanceTimersByTime(SAVE_EVERY_MS);
    store.dispatch(A.playerUpdateStateAction(PlaybackState.Paused));
    await whenPersisted();
    expect(writes).toEqual(['persisted:player', 'persisted:player']);
    const saved = JSON.parse(storage.entries.get('persisted:player')!);
    expect(saved).toMatchObject({
      version: 1.01,
      data: { speed: 1.5, player: { state: PlaybackState.Paused, position: 61 } },
    });
  });

  it('writes a slice at most once a second, the last change last', async () => {
    jest.useFakeTimers();
    const store = configureStore();
    for (const language of ['ru', 'en', 'ru', 'en', 'ru'])
      store.dispatch(A.updateLanguage(language));
    await settle();
    expect(writes).toEqual(['persisted:settings']);
    jest.advanceTimersByTime(SAVE_EVERY_MS - 1);
    await settle();
    expect(writes).toEqual(['persisted:settings']);
    jest.advanceTimersByTime(1);
    await whenPersisted();
    expect(writes).toEqual(['persisted:settings', 'persisted:settings']);
    expect(JSON.parse(storage.entries.get('persisted:settings')!).data.language).toBe('ru');
  });

  it('writes at once when the app goes to the background and when the session ends', async () => {
    jest.useFakeTimers();
    const listen = AppState.addEventListener as jest.Mock;
    listen.mockClear();
    const store = configureStore();
    store.dispatch(A.authLogin('jwt', 'refresh', account));
    store.dispatch(A.updateLanguage('ru'));
    store.dispatch(A.updateLanguage('en'));
    store.dispatch(A.syncStart('account'));
    const onChange = listen.mock.calls.map(([, handler]) => handler).pop() as (s: string) => void;
    onChange('background');
    await settle();
    expect(JSON.parse(storage.entries.get('persisted:settings')!).data.language).toBe('en');
    expect(JSON.parse(storage.entries.get('persisted:auth')!).data.sync.account.refreshing).toBe(
      true,
    );

    store.dispatch(A.addFileToQueue('e1'));
    store.dispatch(A.addFileToQueue('e2'));
    store.dispatch(A.appLogout());
    await settle();
    expect(JSON.parse(storage.entries.get('persisted:dm')!).data).toEqual({ files: {} });
    expect(JSON.parse(storage.entries.get('persisted:auth')!).data.account).toBeNull();
  });

  it('writes nothing of the ended session over the cleared storage', async () => {
    jest.useFakeTimers();
    const store = playingStore();
    store.dispatch(A.playerSpeedUpdateAction(2));
    await clearPersistedState();
    jest.advanceTimersByTime(SAVE_EVERY_MS);
    await whenPersisted();
    expect([...storage.entries.keys()]).toEqual([]);
  });
});
