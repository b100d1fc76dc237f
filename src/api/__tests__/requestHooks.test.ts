import { waitFor } from '@testing-library/react-native';

import { handleLogout } from '../../account/session';
import {
  endSessionAndLeaveForGuest,
  endSessionsAfter,
  type NavigatorRef,
} from '../../app/sessionEnded';
import { getDBConnection } from '../../db/connection';
import { databaseSeam } from '../../platform/database';
import { createNodeDatabaseService } from '../../platform/database/database.node';
import { deviceSeam } from '../../platform/device';
import { createFixedDeviceInfo } from '../../platform/device/device.node';
import { holdSecureWrites } from '../../platform/testing/holdSecureWrites';
import { startFakeService, type FakeService } from '../../platform/testing/httpServer';
import { installNodePlatform, type NodePlatform } from '../../platform/testing/installNodePlatform';
import { finishBeforeLettingGo } from '../../shared/lettingGo';
import {
  configureStore,
  getStateKey,
  updateLanguage,
  whenPersisted,
  type AppStore,
  type AuthState,
} from '../../store';
import { HttpError } from '../client';
import { getAccount } from '../endpoints';
import {
  installRequestInterceptor,
  installResponseInterceptor,
  refreshToken,
} from '../requestHooks';

const USER_AGENT = 'Tessivo/1.4.1 (Apple; CPU OS ios 13.4; en_us)';
const DEVICE_ID = 'device-42';
const account = { id: 'a1', name: 'Ann', avatar: null, region: 'en' };

let service: FakeService;
let platform: NodePlatform;
let store: AppStore;
let navigated: string[];
let removers: (() => void)[];

function signedIn(overrides: Partial<AuthState> = {}) {
  const initial = configureStore().getState().auth;
  return configureStore({
    auth: { ...initial, jwt: 'old-jwt', refresh: 'refresh-1', account, ...overrides },
  });
}

function install(target: AppStore) {
  store = target;
  const navigator: NavigatorRef = {
    isReady: () => true,
    navigate: (name: string, _params?: unknown) => {
      navigated.push(name);
    },
  };
  removers.push(installRequestInterceptor(store, USER_AGENT, DEVICE_ID));
  removers.push(
    installResponseInterceptor(store, {
      onSessionEnded: endSessionAndLeaveForGuest(store, navigator),
    }),
  );
}

/** The account answers 401 unless the request carries the given token. */
function guardAccount(validToken: string) {
  service.on('GET', '/v1/account/self/', ({ headers }) =>
    headers.authorization === `Bearer ${validToken}`
      ? { json: account }
      : { status: 401, json: { error: 'expired' } },
  );
}

const tokenRequests = () => service.requests.filter((request) => request.path === '/v1/token');

beforeEach(async () => {
  service = await startFakeService();
  platform = installNodePlatform(service.origin);
  databaseSeam.install(createNodeDatabaseService());
  navigated = [];
  removers = [];
});

afterEach(async () => {
  removers.forEach((remove) => remove());
  await whenPersisted();
  await service.close();
});

describe('request interceptor', () => {
  it('sends the identity headers, the interface language and the bearer token', async () => {
    install(signedIn());
    store.dispatch(updateLanguage('ru'));
    guardAccount('old-jwt');
    await getAccount('self');
    const { headers } = service.requests[0];
    expect(headers['user-agent']).toBe(USER_AGENT);
    expect(headers['user-agent']).toMatch(/en_us\)$/);
    expect(headers['x-device-id']).toBe(DEVICE_ID);
    expect(headers['accept-language']).toBe('ru');
    expect(headers.authorization).toBe('Bearer old-jwt');
    expect(headers.accept).toBe('application/json');
  });

  it('leaves the User-Agent to the platform where it refuses ours (browsers)', async () => {
    deviceSeam.install({ ...createFixedDeviceInfo(), canSetUserAgentHeader: false });
    install(signedIn());
    guardAccount('old-jwt');
    await getAccount('self');
    const { headers } = service.requests[0];
    expect(headers['user-agent']).not.toBe(USER_AGENT);
    expect(headers['x-device-id']).toBe(DEVICE_ID);
  });

  it('sends no Authorization while signed out, and a 401 then reaches the caller untouched', async () => {
    install(configureStore());
    guardAccount('old-jwt');
    await expect(getAccount('self')).rejects.toMatchObject({ response: { status: 401 } });
    expect(service.requests).toHaveLength(1);
    expect(service.requests[0].headers.authorization).toBeUndefined();
    expect(tokenRequests()).toHaveLength(0);
    expect(navigated).toEqual([]);
  });
});

describe('refreshToken', () => {
  it('sends the refresh body without pushToken when no push token is stored', async () => {
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new', refreshToken: 'refresh-2', account },
    }));
    const session = await refreshToken({ ...signedIn().getState().auth, fcm: null });
    expect(session?.token).toBe('new');
    const body = tokenRequests()[0].body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'platform',
      'grantType',
      'refreshToken',
      'deviceId',
      'deviceName',
      'deviceBrand',
      'deviceModel',
    ]);
    expect(body).toMatchObject({ grantType: 'refresh-token', refreshToken: 'refresh-1' });
  });

  it('sends the stored push token last', async () => {
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new', refreshToken: 'refresh-2', account },
    }));
    await refreshToken({ ...signedIn().getState().auth, fcm: 'push-1' });
    const body = tokenRequests()[0].body as Record<string, unknown>;
    expect(Object.keys(body).at(-1)).toBe('pushToken');
    expect(body.pushToken).toBe('push-1');
  });

  it.each([
    ['an error status', { status: 400, json: { error: 'revoked' } }],
    ['a 401', { status: 401, json: {} }],
    ['an answer that is not JSON', { status: 200, text: 'oops' }],
  ])('gives nothing for %s', async (_name, reply) => {
    service.on('POST', '/v1/token', () => reply);
    expect(await refreshToken(signedIn().getState().auth)).toBeNull();
  });

  it('gives nothing at once without a refresh token', async () => {
    expect(await refreshToken({ ...signedIn().getState().auth, refresh: null })).toBeNull();
    expect(service.requests).toHaveLength(0);
  });
});

describe('response interceptor', () => {
  it('refreshes once, stores the new session and repeats the request with the new token', async () => {
    install(signedIn());
    guardAccount('new-jwt');
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
    }));
    await expect(getAccount('self')).resolves.toEqual(account);
    expect(tokenRequests()).toHaveLength(1);
    // The refresh itself went out with the old token still in place.
    expect(tokenRequests()[0].headers.authorization).toBe('Bearer old-jwt');
    const { jwt, refresh } = store.getState().auth;
    expect({ jwt, refresh }).toEqual({ jwt: 'new-jwt', refresh: 'refresh-2' });
    await whenPersisted();
    expect(await platform.secureStore.getItem('persisted.auth.jwt')).toBe('new-jwt');
  });

  it('repeats the request only once the new refresh token is stored', async () => {
    install(signedIn());
    guardAccount('new-jwt');
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
    }));
    const { stored, release } = holdSecureWrites();
    const answer = getAccount('self');
    const accountRequests = () =>
      service.requests.filter((request) => request.path === '/v1/account/self/');
    try {
      for (let i = 0; i < 400 && store.getState().auth.jwt !== 'new-jwt'; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(accountRequests()).toHaveLength(1);
    } finally {
      release();
    }
    await expect(answer).resolves.toEqual(account);
    expect(accountRequests()).toHaveLength(2);
    expect(await stored.getItem('persisted.auth.refresh')).toBe('refresh-2');
  });

  it('lets another window take the app over only once a refresh under way is stored', async () => {
    install(signedIn());
    guardAccount('new-jwt');
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
    }));
    const { stored, release } = holdSecureWrites();
    const answer = getAccount('self');
    await waitFor(() => expect(store.getState().auth.jwt).toBe('new-jwt'));
    let letGo = false;
    const lettingGo = finishBeforeLettingGo().then(() => {
      letGo = true;
    });
    try {
      // The rotated refresh token is not stored yet: this window must not let go.
      await waitFor(() => expect(tokenRequests()).toHaveLength(1));
      await new Promise((resolve) => setImmediate(resolve));
      expect(letGo).toBe(false);
    } finally {
      release();
    }
    await lettingGo;
    expect(await stored.getItem('persisted.auth.refresh')).toBe('refresh-2');
    await expect(answer).resolves.toEqual(account);
  });

  it('joins 20 concurrent 401s into one refresh, and every request succeeds', async () => {
    install(signedIn());
    guardAccount('new-jwt');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
      after: held,
    }));
    const calls = Array.from({ length: 20 }, () => getAccount('self'));
    // Let every first answer arrive while the one refresh is held back.
    while (service.requests.filter((r) => r.path === '/v1/account/self/').length < 20) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    release();
    const results = await Promise.all(calls);
    expect(results).toEqual(Array(20).fill(account));
    expect(tokenRequests()).toHaveLength(1);
  });

  it('passes a repeated request refused again to its caller, with no second refresh', async () => {
    install(signedIn());
    guardAccount('never-valid');
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
    }));
    const failure = await getAccount('self').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response.status).toBe(401);
    expect(tokenRequests()).toHaveLength(1);
    expect(service.requests.filter((r) => r.path === '/v1/account/self/')).toHaveLength(2);
    // The refresh succeeded: the session stays.
    expect(store.getState().auth.jwt).toBe('new-jwt');
    expect(navigated).toEqual([]);
  });

  it('ends a session refused during start-up only once the start-up has finished', async () => {
    let finish!: () => void;
    endSessionsAfter(new Promise<void>((resolve) => (finish = resolve)));
    try {
      install(signedIn());
      guardAccount('new-jwt');
      service.on('POST', '/v1/token', () => ({ status: 401, json: { error: 'revoked' } }));
      const failure = getAccount('self').catch((error: unknown) => error);
      await waitFor(() => expect(tokenRequests()).toHaveLength(1));
      await new Promise((resolve) => setImmediate(resolve));
      // The start-up still runs: nothing of the session is wiped yet.
      expect(store.getState().auth.jwt).toBe('old-jwt');
      expect(navigated).toEqual([]);
      finish();
      expect(await failure).toBeInstanceOf(HttpError);
      expect(store.getState().auth.jwt).toBeNull();
      expect(navigated).toEqual(['Guest']);
    } finally {
      finish();
      endSessionsAfter(Promise.resolve());
    }
  });

  it('logs out once and leaves for Guest once when the refresh is refused', async () => {
    install(signedIn());
    const connection = await getDBConnection();
    guardAccount('new-jwt');
    // The refresh request answers 401 itself: that must not start another refresh.
    service.on('POST', '/v1/token', () => ({ status: 401, json: { error: 'revoked' } }));
    await platform.keyValue.setItem(getStateKey('settings'), '{"version":1.01,"data":{}}');
    const failures = await Promise.all(
      Array.from({ length: 5 }, () => getAccount('self').catch((error: unknown) => error)),
    );
    for (const failure of failures) {
      expect(failure).toBeInstanceOf(HttpError);
      expect((failure as HttpError).response.status).toBe(401);
    }
    expect(tokenRequests()).toHaveLength(1);
    expect(navigated).toEqual(['Guest']);
    expect(store.getState().auth.jwt).toBeNull();
    expect(await platform.keyValue.getItem(getStateKey('settings'))).toBeNull();
    expect(await platform.secureStore.getItem('persisted.auth.refresh')).toBeNull();
    // The database was dropped: the next use opens a fresh one.
    expect(await getDBConnection()).not.toBe(connection);
  });

  it('signs nobody back in when the refresh answers after a logout', async () => {
    install(signedIn());
    guardAccount('new-jwt');
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    service.on('POST', '/v1/token', () => ({
      json: { token: 'new-jwt', refreshToken: 'refresh-2', account },
      after: held,
    }));
    const answer = getAccount('self').catch((error: unknown) => error);
    while (tokenRequests().length < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    await store.dispatch(handleLogout(() => {}));
    release();
    const failure = await answer;
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response.status).toBe(401);
    expect(store.getState().auth).toMatchObject({ jwt: null, refresh: null, account: null });
    await whenPersisted();
    expect(await platform.secureStore.getItem('persisted.auth.jwt')).toBeNull();
    expect(await platform.secureStore.getItem('persisted.auth.refresh')).toBeNull();
    expect(service.requests.filter((r) => r.path === '/v1/account/self/')).toHaveLength(1);
  });

  it('treats a missing refresh token as a refused refresh', async () => {
    install(signedIn({ refresh: null }));
    guardAccount('new-jwt');
    await expect(getAccount('self')).rejects.toBeInstanceOf(HttpError);
    expect(tokenRequests()).toHaveLength(0);
    expect(navigated).toEqual(['Guest']);
  });

  it('reports a navigator that is not ready instead of navigating', async () => {
    store = signedIn();
    removers.push(installRequestInterceptor(store, USER_AGENT, DEVICE_ID));
    removers.push(
      installResponseInterceptor(store, {
        onSessionEnded: endSessionAndLeaveForGuest(store, {
          isReady: () => false,
          navigate: () => navigated.push('Guest'),
        }),
      }),
    );
    guardAccount('new-jwt');
    await expect(getAccount('self')).rejects.toBeInstanceOf(HttpError);
    expect(navigated).toEqual([]);
    expect(platform.errorReporting.exceptions).toHaveLength(1);
  });
});
