import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { keyValueSeam, type KeyValueStorage } from '../../platform/keyValue';
import { createMemoryKeyValueStorage } from '../../platform/keyValue/keyValue.node';
import { secureStoreSeam } from '../../platform/secureStore';
import { createMemorySecureStore } from '../../platform/secureStore/secureStore.node';
import { authLogin, updateLanguage } from '../actions';
import { configureStore } from '../configureStore';
import {
  StateSchema,
  clearPersistedState,
  getStateKey,
  loadState,
  persistState,
  whenPersisted,
} from '../persist';
import { initialAuthState } from '../reducers/auth';
import { DownloadManagerFileStatus } from '../types';

let storage: ReturnType<typeof createMemoryKeyValueStorage>;
let secure: ReturnType<typeof createMemorySecureStore>;
let reporter: ReturnType<typeof createRecordingErrorReporting>;

beforeEach(() => {
  storage = createMemoryKeyValueStorage();
  secure = createMemorySecureStore();
  reporter = createRecordingErrorReporting();
  keyValueSeam.install(storage);
  secureStoreSeam.install(secure);
  errorReportingSeam.install(reporter);
});

const put = (name: string, value: unknown) =>
  storage.entries.set(getStateKey(name), typeof value === 'string' ? value : JSON.stringify(value));

describe('getStateKey and persistState', () => {
  it('keys slices as "persisted:" + name', () => {
    expect(Object.keys(StateSchema).map(getStateKey)).toEqual([
      'persisted:auth',
      'persisted:settings',
      'persisted:player',
      'persisted:dm',
    ]);
  });

  it('refuses a name outside the schema with the exact message', () => {
    expect(() => persistState({}, 'app')).toThrow('Unknown key inside StateSchema: "app"');
  });

  it('gives the slice back unchanged and writes {version, data}', async () => {
    const slice = { files: { e1: { length: 1, written: 1, status: 2 } } };
    expect(persistState(slice, 'dm')).toBe(slice);
    await whenPersisted();
    expect(storage.entries.get('persisted:dm')).toBe(JSON.stringify({ version: 2, data: slice }));
  });

  it('keeps the session tokens out of the key-value record', async () => {
    const store = configureStore();
    store.dispatch(
      authLogin('eyJ.jwt.value', 'refresh-secret', {
        id: 'a',
        name: 'n',
        avatar: null,
        region: 'en',
      }),
    );
    await whenPersisted();
    const record = storage.entries.get('persisted:auth')!;
    expect(record).not.toContain('eyJ.jwt.value');
    expect(record).not.toContain('refresh-secret');
    expect(JSON.parse(record).data).not.toHaveProperty('jwt');
    expect([...secure.entries.values()].sort()).toEqual(['eyJ.jwt.value', 'refresh-secret']);

    const loaded = await loadState();
    expect(loaded.auth).toMatchObject({
      jwt: 'eyJ.jwt.value',
      refresh: 'refresh-secret',
      account: { id: 'a' },
    });
  });

  it('applies writes to one key in the order issued even when the storage completes them out of order', async () => {
    // Each write takes less time than the one before it, so a naive storage would finish them backwards.
    const entries = new Map<string, string>();
    let delay = 30;
    const slow: KeyValueStorage = {
      ...createMemoryKeyValueStorage(entries),
      setItem: (key, value) => {
        const wait = (delay -= 10);
        return new Promise((resolve) =>
          setTimeout(() => (entries.set(key, value), resolve()), wait),
        );
      },
    };
    keyValueSeam.install(slow);
    const store = configureStore();
    store.dispatch(updateLanguage('ru'));
    store.dispatch(updateLanguage('en'));
    store.dispatch(updateLanguage('de'));
    await whenPersisted();
    expect(JSON.parse(entries.get('persisted:settings')!).data.language).toBe('de');
  });

  it('clears storage and tokens only after pending writes, so nothing comes back', async () => {
    const store = configureStore();
    store.dispatch(authLogin('j', 'r', { id: 'a', name: 'n', avatar: null, region: 'en' }));
    await clearPersistedState();
    expect(storage.entries.size).toBe(0);
    expect(secure.entries.size).toBe(0);
  });
});

describe('loadState', () => {
  it('gives nothing for every slice of an empty storage', async () => {
    expect(await loadState()).toEqual({
      auth: undefined,
      settings: undefined,
      player: undefined,
      dm: undefined,
    });
  });

  it.each([
    ['dm version 1 (older) is dropped', 'dm', { version: 1, data: { files: {} } }, undefined],
    [
      'dm version 3 (newer) is used unchanged',
      'dm',
      { version: 3, data: { files: { x: 1 } } },
      { files: { x: 1 } },
    ],
    [
      'auth version 1.01 is used',
      'auth',
      { version: 1.01, data: { jwt: 'old', refresh: 'r', fcm: null } },
      { jwt: 'old', refresh: 'r', fcm: null },
    ],
    ['the stored value "null" gives nothing', 'settings', 'null', undefined],
    ['a record without version gives nothing', 'settings', { data: { language: 'ru' } }, undefined],
    ['a record of version 0 gives nothing', 'player', { version: 0, data: {} }, undefined],
    [
      'data is not merged with the initial value',
      'settings',
      { version: 1.01, data: { language: 'ru' } },
      { language: 'ru' },
    ],
  ])('%s', async (_name, slice, stored, expected) => {
    put(slice, stored);
    expect((await loadState())[slice]).toEqual(expected);
  });

  it('drops an unparseable slice, reports it, and still reads the others', async () => {
    put('settings', '{not json');
    put('player', { version: 1.01, data: { speed: 2 } });
    const loaded = await loadState();
    expect(loaded.settings).toBeUndefined();
    expect(loaded.player).toEqual({ speed: 2 });
    expect(reporter.exceptions).toHaveLength(1);
    expect(String(reporter.exceptions[0])).toContain('settings');
  });

  it.each([
    ['settings with a language that is no text', 'settings', { language: 7 }],
    ['a player whose episode has no id', 'player', { episod: { title: 'x' }, speed: 1 }],
    ['a download table that is a list', 'dm', { files: [{ status: 2 }] }],
    ['an account that is a text', 'auth', { fcm: null, account: 'a1' }],
    ['a slice that is a list', 'settings', ['ru']],
  ])(
    'drops and reports a slice of the current version without its shape: %s',
    async (_n, slice, data) => {
      put(slice, { version: StateSchema[slice], data });
      const loaded = await loadState();
      expect(loaded[slice]).toBeUndefined();
      expect(reporter.exceptions).toHaveLength(1);
      expect(String(reporter.exceptions[0])).toContain(slice);
    },
  );

  it('keeps every download entry the reducers write, dropping and reporting only a bad one', async () => {
    const files = {
      finished: { length: 100, written: 100, status: DownloadManagerFileStatus.FINISHED },
      // A start, then an error, for episodes that had no entry yet.
      started: { length: 100, status: DownloadManagerFileStatus.PROGRESS },
      failed: { status: DownloadManagerFileStatus.ERROR },
      bad: 'done',
      noStatus: { length: 1, written: 1 },
    };
    put('dm', { version: StateSchema.dm, data: { files } });
    const loaded = await loadState();
    expect(loaded.dm).toEqual({
      files: { finished: files.finished, started: files.started, failed: files.failed },
    });
    expect(reporter.exceptions).toHaveLength(1);
    expect(String(reporter.exceptions[0])).toContain('download entries');
  });

  it('migrates tokens of an older auth record into protected storage on the next save', async () => {
    put('auth', {
      version: 1.01,
      data: { ...initialAuthState, jwt: 'old-jwt', refresh: 'old-refresh' },
    });
    const loaded = await loadState();
    expect(loaded.auth).toMatchObject({ jwt: 'old-jwt', refresh: 'old-refresh' });

    const store = configureStore({ auth: loaded.auth as typeof initialAuthState });
    store.dispatch({ type: 'AUTH_FCM_TOKEN_UPDATE', payload: { fcm: 'push' } });
    await whenPersisted();
    expect(JSON.parse(storage.entries.get('persisted:auth')!).data).not.toHaveProperty('jwt');
    expect(await loadState()).toMatchObject({
      auth: { jwt: 'old-jwt', refresh: 'old-refresh', fcm: 'push' },
    });
  });

  it('restores a signed-out auth record with null tokens, never missing ones', async () => {
    const { jwt: _jwt, refresh: _refresh, ...rest } = initialAuthState;
    put('auth', { version: 1.01, data: rest });
    const loaded = await loadState();
    expect(loaded.auth).toEqual({ ...rest, jwt: null, refresh: null });
  });

  it('starts signed out and reports it when protected storage cannot be read', async () => {
    const account = { id: 'a', name: 'n', avatar: null, region: 'en' };
    put('auth', { version: 1.01, data: { ...initialAuthState, account, jwt: undefined } });
    put('settings', { version: 1.01, data: { language: 'ru' } });
    secureStoreSeam.install({
      ...secure,
      getItem: () => Promise.reject(new Error('key permanently invalidated')),
    });
    const loaded = await loadState();
    expect(loaded.auth).toMatchObject({ jwt: null, refresh: null, account: null });
    expect(loaded.settings).toEqual({ language: 'ru' });
    expect(reporter.exceptions).toHaveLength(1);
    expect(String((reporter.exceptions[0] as Error).cause)).toContain('permanently invalidated');
  });

  it('fails as a whole when the storage cannot be read', async () => {
    keyValueSeam.install({ ...storage, getItem: () => Promise.reject(new Error('disk gone')) });
    await expect(loadState()).rejects.toThrow('disk gone');
  });
});
