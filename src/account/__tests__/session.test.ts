import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { waitFor } from '@testing-library/react-native';

import { HttpError, TimeoutError } from '../../api/client';
import { installRequestInterceptor } from '../../api/requestHooks';
import { getDBConnection } from '../../db/connection';
import { countSubscriptions, insertSubscriptions, savePodcastRecords } from '../../db/repositories';
import { pushSeam } from '../../platform/push';
import { holdSecureWrites } from '../../platform/testing/holdSecureWrites';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import {
  configureStore,
  getStateKey,
  persistState,
  whenPersisted,
  type AppStore,
  type AuthState,
} from '../../store';
import { cacheManager } from '../../ui/pictures/imageCache';
import {
  doLogout,
  handleLogout,
  initFCM,
  loginByOAuthWithAccessToken,
  synchronizeAccountOnAppStart,
  updateAccountLanguage,
  updateAccountRegion,
  type LoginFailure,
} from '../session';
import type { OAuthCredential } from '../signIn/types';
import { synchronizeAccountSubscriptions } from '../sync';

const account = { id: 'acc-1', name: 'Ann', avatar: null, region: 'en' };
const google: OAuthCredential = { token: 'id-token', provider: 'google', additional: {} };

let service: FakeService;
let platform: NodePlatform;
let store: AppStore;
let removeHooks: () => void;

beforeEach(async () => {
  service = await startFakeService();
  platform = installNodePlatform(service.origin);
  store = configureStore();
  removeHooks = installRequestInterceptor(store, 'Tessivo/test', 'device-1');
  service.on('GET', '/v1/account/self/subscriptions', () => ({
    json: { data: [], meta: { total: 0 } },
  }));
});

afterEach(async () => {
  // The login's background synchronisation must end before its server goes away.
  for (let i = 0; i < 400 && store.getState().auth.sync.subscriptions.refreshing; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  removeHooks();
  await whenPersisted();
  await service.close();
});

function login(credential: OAuthCredential = google) {
  return new Promise<{ ok: true } | { ok: false; failure: LoginFailure }>((resolve) => {
    void store.dispatch(
      loginByOAuthWithAccessToken(
        credential,
        () => resolve({ ok: true }),
        (failure) => resolve({ ok: false, failure }),
      ),
    );
  });
}

function answerLogin(reply: Parameters<FakeService['on']>[2]) {
  service.on('POST', '/v1/oauth', reply);
}

const loginRequests = () => service.requests.filter((request) => request.path === '/v1/oauth');

describe('loginByOAuthWithAccessToken', () => {
  it('sends the body in order without absent keys and stores the session', async () => {
    answerLogin(() => ({ json: { token: 'jwt-1', refreshToken: 'r-1', account, new: false } }));
    expect(await login()).toEqual({ ok: true });
    const [request] = loginRequests();
    expect(Object.keys(request.body as object)).toEqual([
      'platform',
      'deviceId',
      'deviceName',
      'deviceBrand',
      'deviceModel',
      'timezone',
      'access_token',
      'provider',
    ]);
    expect(request.body).toMatchObject({ access_token: 'id-token', provider: 'google' });
    expect(request.headers.authorization).toBeUndefined();
    const { jwt, refresh } = store.getState().auth;
    expect({ jwt, refresh }).toEqual({ jwt: 'jwt-1', refresh: 'r-1' });
    expect(platform.errorReporting.user).toEqual({ id: 'acc-1' });
  });

  it('opens the app only once the session tokens are stored', async () => {
    const { stored, release } = holdSecureWrites();
    answerLogin(() => ({ json: { token: 'jwt-1', refreshToken: 'r-1', account } }));
    let finished = false;
    const result = login().then((outcome) => {
      finished = true;
      return outcome;
    });
    try {
      for (let i = 0; i < 400 && store.getState().auth.jwt === null; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(finished).toBe(false);
    } finally {
      release();
    }
    expect(await result).toEqual({ ok: true });
    expect(await stored.getItem('persisted.auth.jwt')).toBe('jwt-1');
    expect(await stored.getItem('persisted.auth.refresh')).toBe('r-1');
  });

  it('sends email and name when the credential has them', async () => {
    answerLogin(() => ({ json: { token: 'jwt-1', refreshToken: 'r-1', account } }));
    await login({ token: 't', provider: 'apple', additional: { email: 'a@b.c', name: 'Ann Lee' } });
    const body = loginRequests()[0].body as Record<string, unknown>;
    expect(Object.keys(body).slice(-2)).toEqual(['email', 'name']);
    expect(body).toMatchObject({ email: 'a@b.c', name: 'Ann Lee' });
  });

  it.each([
    [true, 'sign_up'],
    [false, 'login'],
  ])('with new = %s logs only the %s event with the provider as method', async (isNew, kind) => {
    answerLogin(() => ({ json: { token: 'jwt-1', refreshToken: 'r-1', account, new: isNew } }));
    await login({ ...google, provider: 'facebook' });
    const events = platform.analytics.records.filter((record) => record.kind !== 'user');
    expect(events).toEqual([{ kind, params: { method: 'facebook' } }]);
    expect(platform.analytics.records[0]).toEqual({ kind: 'user', id: 'acc-1' });
  });

  it('completes the login when the analytics event fails, reporting it', async () => {
    platform.analytics.fail.logLogin = new Error('collector down');
    answerLogin(() => ({ json: { token: 'jwt-1', refreshToken: 'r-1', account } }));
    expect(await login()).toEqual({ ok: true });
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });

  it.each([
    ['oauth_email_requested', 'oauth_email_requested'],
    ['oauth_connect_email_not_verified', 'oauth_connect_email_not_verified'],
    ['another_code', 'server'],
  ])('a 400 with code %s fails as %s without storing a session', async (code, type) => {
    answerLogin(() => ({ status: 400, json: { error: { code } } }));
    const result = await login();
    expect(result).toMatchObject({ ok: false, failure: { type } });
    expect(store.getState().auth.jwt).toBeNull();
    expect(service.requests.some((request) => request.path.includes('subscriptions'))).toBe(false);
    expect(platform.errorReporting.exceptions).toEqual([]);
  });

  it.each([
    ['a 400 whose body is not JSON', { status: 400, text: '<html>bad</html>' }],
    ['a 401', { status: 401, json: { error: { code: 'oauth_email_requested' } } }],
    ['a 500', { status: 500, json: {} }],
  ])('%s is a "server" failure carrying the HTTP error', async (_name, reply) => {
    answerLogin(() => reply);
    const result = await login();
    expect(result.ok).toBe(false);
    const failure = (result as { failure: LoginFailure }).failure;
    expect(failure.type).toBe('server');
    expect((failure as { error: unknown }).error).toBeInstanceOf(HttpError);
    expect(service.requests.filter((request) => request.path === '/v1/token')).toHaveLength(0);
  });
});

test('a login answer without a session is a "server" failure and stores nothing', async () => {
  answerLogin(() => ({ json: { token: 42, account: null } }));
  const result = await login();
  expect(result).toMatchObject({ ok: false, failure: { type: 'server' } });
  expect(store.getState().auth.jwt).toBeNull();
  expect(store.getState().auth.account).toBeNull();
});

describe('initFCM', () => {
  beforeEach(() => {
    store = configureStore({
      auth: { ...store.getState().auth, jwt: 'jwt-1', refresh: 'r-1', account },
    });
    removeHooks();
    removeHooks = installRequestInterceptor(store, 'Tessivo/test', 'device-1');
  });
  const pushRequests = () => service.requests.filter((r) => r.path.endsWith('update-push-token'));

  it('sends the token and stores it only after the server accepted it', async () => {
    platform.push.granted = true;
    service.on('PUT', '/v1/token/self/action/update-push-token', () => ({ json: {} }));
    await store.dispatch(initFCM());
    expect(pushRequests()[0].body).toEqual({ push_token: 'push-token-1' });
    expect(store.getState().auth.fcm).toBe('push-token-1');
  });

  it('asks nothing more when the permission is refused', async () => {
    platform.push.granted = false;
    await store.dispatch(initFCM());
    expect(platform.push.calls).toEqual(['requestPermission']);
    expect(pushRequests()).toHaveLength(0);
    expect(store.getState().auth.fcm).toBeNull();
  });

  it('keeps the earlier token when the server refuses the new one', async () => {
    store = configureStore({ auth: { ...store.getState().auth, fcm: 'earlier' } });
    platform.push.granted = true;
    service.on('PUT', '/v1/token/self/action/update-push-token', () => ({ status: 500 }));
    await store.dispatch(initFCM());
    expect(store.getState().auth.fcm).toBe('earlier');
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });
});

describe('synchronizeAccountOnAppStart', () => {
  it('sets the user context but starts no synchronisation without a bearer token', async () => {
    store = configureStore({ auth: { ...store.getState().auth, account } });
    platform.push.granted = true;
    await store.dispatch(synchronizeAccountOnAppStart());
    expect(platform.analytics.records).toEqual([{ kind: 'user', id: 'acc-1' }]);
    expect(platform.push.calls[0]).toBe('requestPermission');
    expect(service.requests.some((request) => request.path.startsWith('/v1/account'))).toBe(false);
  });

  it('refreshes the account, then the subscriptions, when signed in', async () => {
    store = configureStore({ auth: { ...store.getState().auth, jwt: 'jwt-1', account } });
    service.on('GET', '/v1/account/self/', () => ({ json: { ...account, name: 'Renamed' } }));
    await store.dispatch(synchronizeAccountOnAppStart());
    const paths = service.requests.map((request) => request.path);
    // The changes route this service lacks (a 404), then the full pass.
    expect(paths).toEqual([
      '/v1/account/self/',
      '/v1/account/self/subscriptions/changes',
      '/v1/account/self/subscriptions',
    ]);
    expect(store.getState().auth.account?.name).toBe('Renamed');
  });
});

describe('account region and language', () => {
  it('stores the language setting only after the server accepted it', async () => {
    service.on('PATCH', '/v1/account/self/', ({ body }) => ({
      json: { ...account, ...(body as object) },
    }));
    await store.dispatch(updateAccountLanguage('ru'));
    expect(store.getState().settings.language).toBe('ru');
    expect(service.requests[0].body).toEqual({ language: 'ru' });

    service.on('PATCH', '/v1/account/self/', () => ({ status: 500 }));
    await store.dispatch(updateAccountLanguage('en'));
    await store.dispatch(updateAccountRegion('de'));
    expect(store.getState().settings.language).toBe('ru');
    expect(store.getState().auth.account?.region).toBe('en');
    expect(platform.errorReporting.exceptions).toEqual([]);
  });
});

describe('logout', () => {
  async function signInEverywhere() {
    const auth: AuthState = {
      ...store.getState().auth,
      jwt: 'jwt-1',
      refresh: 'r-1',
      account,
      fcm: 'push-1',
    };
    store = configureStore({
      auth,
      dm: { files: { e1: { length: 10, written: 10, status: 2 } } },
    });
    removeHooks();
    removeHooks = installRequestInterceptor(store, 'Tessivo/test', 'device-1');
    persistState(auth, 'auth');
    persistState({ theme: 'dark' }, 'settings');
    await whenPersisted();
    const connection = await getDBConnection();
    await savePodcastRecords(connection, [
      {
        id: 'p1',
        title: 'P',
        owner: null,
        author: null,
        category: 1,
        language: 'en',
        counters: { episods: 0, subscribers: 0, comments: 0 },
      },
    ]);
    await insertSubscriptions(connection, [{ pid: 'p1' }]);
    const root = platform.files.cachesDirectory;
    for (const folder of ['podcasts', 'images']) {
      mkdirSync(join(root, folder), { recursive: true });
      writeFileSync(join(root, folder, 'file.bin'), 'x');
    }
    cacheManager.hit('http://images/p1.jpg');
  }

  async function expectNothingLeft() {
    const { auth, dm, player } = store.getState();
    expect(auth.jwt).toBeNull();
    expect(auth.account).toBeNull();
    expect(dm.files).toEqual({});
    expect(player.episod).toBeNull();
    for (const name of ['auth', 'settings', 'player', 'dm']) {
      expect(await platform.keyValue.getItem(getStateKey(name))).toBeNull();
    }
    expect(await platform.secureStore.getItem('persisted.auth.jwt')).toBeNull();
    expect(await platform.secureStore.getItem('persisted.auth.refresh')).toBeNull();
    expect(await countSubscriptions(await getDBConnection())).toBe(0);
    const root = platform.files.cachesDirectory;
    expect(readdirSync(join(root, 'podcasts'))).toEqual([]);
    expect(readdirSync(join(root, 'images'))).toEqual([]);
    expect(cacheManager.check('http://images/p1.jpg')).toBe(false);
    expect(platform.push.calls).toContain('deleteToken');
    expect(platform.analytics.records.at(-1)).toEqual({ kind: 'user', id: null });
    expect(platform.errorReporting.user).toBeNull();
  }

  it('tells the server, then removes every trace of the account', async () => {
    await signInEverywhere();
    service.on('DELETE', '/v1/token/self', () => ({ json: {} }));
    const done = jest.fn();
    await store.dispatch(doLogout(done));
    expect(done).toHaveBeenCalledTimes(1);
    const deletion = service.requests.find((request) => request.method === 'DELETE');
    expect(deletion?.headers.authorization).toBe('Bearer jwt-1');
    await expectNothingLeft();
  });

  it('keeps the session of a sign-in that finishes while it is still wiping', async () => {
    await signInEverywhere();
    // The wipe is held at the push token, before the stored values and the database go.
    const push = platform.push;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    pushSeam.install({
      requestPermission: () => push.requestPermission(),
      getToken: () => push.getToken(),
      onOpened: (listener) => push.onOpened(listener),
      deleteToken: async () => {
        await held;
        await push.deleteToken();
      },
    });
    const logout = store.dispatch(handleLogout(() => undefined));
    answerLogin(() => ({ json: { token: 'jwt-2', refreshToken: 'r-2', account } }));
    const signedIn = login();
    try {
      await waitFor(() => expect(loginRequests()).toHaveLength(1));
    } finally {
      release();
    }
    await logout;
    expect(await signedIn).toEqual({ ok: true });
    await whenPersisted();
    expect(store.getState().auth).toMatchObject({ jwt: 'jwt-2', account });
    expect(await platform.secureStore.getItem('persisted.auth.jwt')).toBe('jwt-2');
    expect(await platform.secureStore.getItem('persisted.auth.refresh')).toBe('r-2');
    const stored = JSON.parse((await platform.keyValue.getItem(getStateKey('auth')))!);
    expect(stored.data.account).toEqual(account);
  });

  it('goes on past failing steps and still calls back', async () => {
    await signInEverywhere();
    platform.push.fail.deleteToken = new Error('push down');
    platform.analytics.fail.setUserId = new Error('analytics down');
    const done = jest.fn();
    await store.dispatch(handleLogout(done));
    expect(done).toHaveBeenCalledTimes(1);
    expect(platform.errorReporting.exceptions).toHaveLength(2);
    expect(await platform.keyValue.getItem(getStateKey('auth'))).toBeNull();
    expect(await countSubscriptions(await getDBConnection())).toBe(0);
  });

  it('lets a synchronisation cut short by the logout write nothing afterwards', async () => {
    await signInEverywhere();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.on('GET', '/v1/account/self/subscriptions', () => ({
      json: {
        data: [
          {
            pid: 'p9',
            podcast: {
              id: 'p9',
              title: 'P9',
              author: null,
              category: 1,
              language: 'en',
              counters: { episods: 0, subscribers: 0, comments: 0 },
              owner: null,
            },
          },
        ],
        meta: { total: 1 },
      },
      after: held,
    }));
    const running = store.dispatch(synchronizeAccountSubscriptions());
    await new Promise((resolve) => setTimeout(resolve, 20));
    await store.dispatch(handleLogout(() => {}));
    release();
    await running;
    await whenPersisted();
    expect(await platform.keyValue.getItem(getStateKey('auth'))).toBeNull();
    expect(store.getState().auth.db.subscription.hash).toBe('initial');
    expect(await countSubscriptions(await getDBConnection())).toBe(0);
  });

  it('gives up on an unanswered server after its 5 s time-out and completes', async () => {
    await signInEverywhere();
    service.on('DELETE', '/v1/token/self', () => ({ after: new Promise(() => {}) }));
    const done = jest.fn();
    await store.dispatch(doLogout(done));
    expect(done).toHaveBeenCalledTimes(1);
    expect(platform.errorReporting.exceptions[0]).toBeInstanceOf(TimeoutError);
    expect((platform.errorReporting.exceptions[0] as TimeoutError).timeout).toBe(5000);
    await expectNothingLeft();
  }, 15000);
});
