import { deviceSeam } from '../platform/device';
import { beforeLettingGo } from '../shared/lettingGo';
import { currentSessionEpoch } from '../shared/sessionEpoch';
import {
  authLogin,
  whenPersisted,
  whenSaved,
  type AppDispatch,
  type AuthState,
  type RootState,
} from '../store';
import {
  apiClient,
  NOTHING,
  RETRY,
  type ApiClient,
  type ApiRequest,
  type ApiResponse,
  type ResponseDecision,
} from './client';
import { deviceFields, type DeviceFields } from './deviceIdentity';
import { createToken } from './endpoints';
import type { SessionRecord } from './records';

export const TOKEN_PATH = '/v1/token';

type HookedRequest = Pick<ApiRequest, 'headers' | 'method' | 'url'>;

export interface HookStore {
  getState(): RootState;
  dispatch: AppDispatch;
}

export type RefreshBody = DeviceFields & {
  grantType: 'refresh-token';
  refreshToken: string;
  pushToken?: string;
};

/** Asks for a new session with the stored refresh token; nothing on any failure. */
export async function refreshToken(auth: AuthState): Promise<SessionRecord | null> {
  if (!auth.refresh) return null;
  try {
    const { platform, ...device } = await deviceFields();
    const body: RefreshBody = {
      platform,
      grantType: 'refresh-token',
      refreshToken: auth.refresh,
      ...device,
    };
    if (auth.fcm) body.pushToken = auth.fcm;
    return await createToken(body);
  } catch {
    // Any failure of the refresh ends the session; it is neither reported nor passed on.
    return null;
  }
}

/** The request interceptor: identity headers, the listener's language and the bearer token. */
export function createRequestInterceptor(
  store: HookStore,
  userAgent: string,
  deviceId: string,
): (request: HookedRequest) => void {
  return (request) => {
    const state = store.getState();
    if (deviceSeam.get().canSetUserAgentHeader) request.headers.set('User-Agent', userAgent);
    request.headers.set('X-Device-Id', deviceId);
    request.headers.set('Accept-Language', state.settings.language);
    const jwt = state.auth.jwt;
    if (typeof jwt === 'string' && jwt !== '') {
      request.headers.set('Authorization', `Bearer ${jwt}`);
    } else {
      request.headers.delete('Authorization');
    }
  };
}

function isTokenRequest(request: HookedRequest): boolean {
  if ((request.method ?? 'get').toLowerCase() !== 'post') return false;
  const url = request.url ?? '';
  const path = url.replace(/^[a-z]+:\/\/[^/]+/i, '').split('?')[0];
  return path === TOKEN_PATH || path.endsWith(TOKEN_PATH);
}

export interface ResponseInterceptorOptions {
  /** Ends the session once its refresh failed (the caller logs out and leaves for "Guest"). */
  onSessionEnded: () => Promise<void>;
  refresh?: typeof refreshToken;
}

export type ResponseInterceptor = ((
  request: HookedRequest,
  response: Pick<ApiResponse, 'status'>,
) => Promise<ResponseDecision>) & {
  /** Resolves once a refresh under way has ended and what it changed is stored. */
  finishRefresh(): Promise<void>;
};

/**
 * The response interceptor. A 401 to a signed-in request refreshes the session and repeats
 * the request once. Every 401 that arrives while a refresh runs waits for that same refresh;
 * a repeated request refused again goes to its caller as the 401. When the refresh fails
 * the session ends once, through the caller's `onSessionEnded`.
 */
export function createResponseInterceptor(
  store: HookStore,
  options: ResponseInterceptorOptions,
): ResponseInterceptor {
  const refresh = options.refresh ?? refreshToken;
  // The refresh under way: resolves to the new bearer token, or null once logged out.
  let running: Promise<string | null> | null = null;
  const repeated = new WeakSet<HookedRequest>();

  async function refreshOrLogout(auth: AuthState): Promise<string | null> {
    const epoch = currentSessionEpoch();
    const session = await refresh(auth);
    // A logout while the refresh was out has ended this session: its answer signs nobody in.
    if (epoch !== currentSessionEpoch()) return null;
    if (session) {
      store.dispatch(authLogin(session.token, session.refreshToken, session.account));
      // The server has retired the old refresh token: the new one is stored before the
      // requests go on, so an app closed right after still has a session.
      await whenSaved();
      return session.token;
    }
    await options.onSessionEnded();
    return null;
  }

  const interceptor = async (
    request: HookedRequest,
    response: Pick<ApiResponse, 'status'>,
  ): Promise<ResponseDecision> => {
    const auth = store.getState().auth;
    if (response.status !== 401 || !auth.jwt) return NOTHING;
    // The refresh request's own answer never starts another refresh.
    if (isTokenRequest(request)) return NOTHING;
    if (repeated.has(request)) return NOTHING;
    const sentWith = request.headers.get('Authorization');
    request.headers.delete('Authorization');

    let token: string | null;
    if (running) {
      token = await running;
    } else if (sentWith !== undefined && sentWith !== `Bearer ${auth.jwt}`) {
      // Sent before a refresh that has finished since: repeat with the current token.
      token = auth.jwt;
    } else {
      const current = refreshOrLogout(auth);
      running = current;
      try {
        token = await current;
      } finally {
        if (running === current) running = null;
      }
    }
    if (token === null) return NOTHING;
    request.headers.set('Authorization', `Bearer ${token}`);
    repeated.add(request);
    return RETRY;
  };
  // Another window taking the app over waits for a refresh under way and its stored tokens.
  const finishRefresh = async () => {
    await running?.catch(() => null);
    await whenPersisted();
  };
  return Object.assign(interceptor, { finishRefresh });
}

/** Start-up step 8: identity headers and bearer token on every request of the client. */
export function installRequestInterceptor(
  store: HookStore,
  userAgent: string,
  deviceId: string,
  client: ApiClient = apiClient,
): () => void {
  return client.addRequestInterceptor(createRequestInterceptor(store, userAgent, deviceId));
}

/** Start-up step 9: the 401 rule with its token refresh. */
export function installResponseInterceptor(
  store: HookStore,
  options: ResponseInterceptorOptions,
  client: ApiClient = apiClient,
): () => void {
  const interceptor = createResponseInterceptor(store, options);
  const remove = client.addResponseInterceptor(interceptor);
  const unregister = beforeLettingGo(interceptor.finishRefresh);
  return () => {
    unregister();
    remove();
  };
}
