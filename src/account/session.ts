import { HttpError } from '../api/client';
import { deviceFields, getTimezone, type DeviceFields } from '../api/deviceIdentity';
import { deleteToken, loginByOAuth, patchAccount, updatePushToken } from '../api/endpoints';
import type { AccountRecord, SessionRecord } from '../api/records';
import { closeConnectionWithDropDatabase } from '../db/connection';
import { cancelRunningDownloads, deleteLocalCache } from '../downloads/downloadManager';
import { analyticsSeam } from '../platform/analytics';
import { captureException, errorReportingSeam } from '../platform/errorReporting';
import { pushSeam } from '../platform/push';
import { cancelPlay } from '../player/logic/controller';
import { resetListening } from '../player/logic/listening';
import { currentSessionEpoch, endSessionEpoch } from '../shared/sessionEpoch';
import {
  accountUpdate,
  appLogout,
  authLogin,
  clearPersistedState,
  fcmTokenUpdate,
  updateLanguage,
  whenSaved,
  type AppDispatch,
  type AppThunk,
} from '../store';
import { forgetRequests } from '../store/useRequest';
import { cacheManager } from '../ui/pictures/imageCache';
import {
  getNewEpisodNotifications,
  loadNotificationPreference,
  resetNotificationPreference,
  sendNotificationPreference,
  storeNewEpisodNotifications,
} from './notifications';
import type { OAuthCredential } from './signIn/types';
import { synchronizeAccount, synchronizeAccountSubscriptions } from './sync';

export type LoginFailureType = 'oauth_email_requested' | 'oauth_connect_email_not_verified';
export type LoginFailure = { type: LoginFailureType } | { type: 'server'; error: unknown };

const LOGIN_CODES: readonly string[] = [
  'oauth_email_requested',
  'oauth_connect_email_not_verified',
];
export const LOGOUT_TIMEOUT_MS = 5000;

export type LoginBody = DeviceFields & {
  timezone: string;
  access_token: string;
  provider: string;
  email?: string;
  name?: string;
};

async function buildLoginBody(credential: OAuthCredential): Promise<LoginBody> {
  const device = await deviceFields();
  const timezone = await getTimezone();
  const body: LoginBody = {
    ...device,
    timezone,
    access_token: credential.token,
    provider: credential.provider,
  };
  const { email, name } = credential.additional ?? {};
  if (email !== undefined && email !== null) body.email = email;
  if (name !== undefined && name !== null) body.name = name;
  return body;
}

/** The login's own failure code in a 400 answer, or null when it has none we know. */
function loginFailureCode(error: unknown): LoginFailureType | null {
  if (!(error instanceof HttpError)) return null;
  const { status, content } = error.response;
  if (status !== 400 || typeof content !== 'string' || content === '') return null;
  try {
    const parsed = JSON.parse(content) as { error?: { code?: unknown } } | null;
    const code = parsed?.error?.code;
    return typeof code === 'string' && LOGIN_CODES.includes(code)
      ? (code as LoginFailureType)
      : null;
  } catch {
    return null;
  }
}

export const loginByOAuthWithAccessToken =
  (
    credential: OAuthCredential,
    onSuccess: () => void,
    onFail: (failure: LoginFailure) => void,
  ): AppThunk<Promise<void>> =>
  async (dispatch) => {
    let session: SessionRecord;
    try {
      const body = await buildLoginBody(credential);
      session = await loginByOAuth(body);
      await whenWiped();
      dispatch(authLogin(session.token, session.refreshToken, session.account));
    } catch (error) {
      const code = loginFailureCode(error);
      onFail(code ? { type: code } : { type: 'server', error });
      return;
    }
    await dispatch(initUserCtxt());
    try {
      const params = { method: credential.provider };
      if (session.new === true) await analyticsSeam.get().logSignUp(params);
      else await analyticsSeam.get().logLogin(params);
    } catch (error) {
      captureException(error);
    }
    // In the background: the screen moves on while the subscriptions arrive.
    dispatch(synchronizeAccountSubscriptions()).catch(captureException);
    // The app opens only once the session is stored: closed or reloaded right after, it
    // must not start signed out.
    await whenSaved();
    onSuccess();
  };

export const initFCM = (): AppThunk<Promise<void>> => async (dispatch) => {
  const push = pushSeam.get();
  try {
    if (!(await push.requestPermission())) return;
  } catch (error) {
    captureException(error);
    return;
  }
  try {
    const token = await push.getToken();
    await updatePushToken('self', { push_token: token });
    dispatch(fcmTokenUpdate(token));
  } catch (error) {
    captureException(error);
    return;
  }
  // A new session starts with notifications on at the service: this device's choice goes too.
  await loadNotificationPreference();
  if (!getNewEpisodNotifications()) await sendNotificationPreference(false);
};

/** "New episode notifications" turned on (asking for the permission and a token) or off. */
export const setNewEpisodNotifications =
  (on: boolean): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await storeNewEpisodNotifications(on);
    if (on) await dispatch(initFCM());
    await sendNotificationPreference(on);
  };

export const initUserCtxt = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const account: AccountRecord | null = getState().auth.account;
  try {
    await analyticsSeam.get().setUserId(account ? account.id : null);
  } catch (error) {
    captureException(error);
  }
  try {
    errorReportingSeam.get().setUser(account ? { id: account.id } : null);
  } catch (error) {
    captureException(error);
  }
  await dispatch(initFCM());
};

export const synchronizeAccountOnAppStart =
  (): AppThunk<Promise<void>> => async (dispatch, getState) => {
    await dispatch(initUserCtxt());
    if (getState().auth.jwt === null) return;
    const epoch = currentSessionEpoch();
    await dispatch(synchronizeAccount());
    // A refused session ends during the account request: nothing is left to synchronise.
    if (epoch !== currentSessionEpoch()) return;
    await dispatch(synchronizeAccountSubscriptions());
  };

export const updateAccountRegion =
  (region: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      dispatch(accountUpdate(await patchAccount('self', { region })));
    } catch {
      // The More tab keeps showing the old region.
    }
  };

export const updateAccountLanguage =
  (language: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      dispatch(accountUpdate(await patchAccount('self', { language })));
      dispatch(updateLanguage(language));
    } catch {
      // The stored setting changes only once the server has taken the change.
    }
  };

async function guarded(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    captureException(error);
  }
}

// The wipe of a logout under way: a sign-in that finishes meanwhile waits for it, or the wipe
// would clear the new session's tokens and drop its database.
let wiping: Promise<void> = Promise.resolve();

/** Resolves once no logout is wiping the local data. */
export async function whenWiped(): Promise<void> {
  let current: Promise<void>;
  do {
    current = wiping;
    await current;
  } while (current !== wiping);
}

export const handleLogout =
  (onDone: () => void): AppThunk<Promise<void>> =>
  async (dispatch) => {
    let wiped!: () => void;
    const wipe = new Promise<void>((resolve) => (wiped = resolve));
    wiping = wiping.then(() => wipe);
    try {
      await wipeLocalSession(dispatch);
    } finally {
      wiped();
    }
    onDone();
  };

async function wipeLocalSession(dispatch: AppDispatch): Promise<void> {
  dispatch(appLogout());
  endSessionEpoch();
  // The service's answers to the ended session (its region, its subscriptions) are not the next one's.
  forgetRequests();
  // Transfers of the ended session would otherwise go on writing its files and states.
  cancelRunningDownloads();
  await guarded(() => dispatch(cancelPlay()));
  await guarded(() => resetListening());
  await guarded(() => resetNotificationPreference());
  await guarded(() => pushSeam.get().deleteToken());
  await guarded(() => analyticsSeam.get().setUserId(null));
  await guarded(() => errorReportingSeam.get().setUser(null));
  await guarded(() => clearPersistedState());
  await guarded(() => closeConnectionWithDropDatabase());
  await guarded(() => deleteLocalCache());
  await guarded(() => cacheManager.clear());
}

export const doLogout =
  (onDone: () => void): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      // Sent first: the local session end removes the bearer token it needs.
      await deleteToken('self', { timeout: LOGOUT_TIMEOUT_MS });
    } catch (error) {
      captureException(error);
    }
    await dispatch(handleLogout(onDone));
  };
