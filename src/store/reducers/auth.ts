import {
  APP_LOGOUT,
  AUTH_ACCOUNT_UPDATE,
  AUTH_DB_HASH_UPDATE,
  AUTH_FCM_TOKEN_UPDATE,
  AUTH_LOGIN_SUCCESS,
  AUTH_SYNC_MARKER_END,
  AUTH_SYNC_MARKER_START,
  type AnyAction,
  type AppAction,
} from '../actions';
import type { AuthState } from '../types';

export const initialAuthState: AuthState = {
  jwt: null,
  refresh: null,
  fcm: null,
  account: null,
  db: {
    podcast: { hash: 'initial' },
    downloaded: { hash: 'initial' },
    episod: { hash: 'initial' },
    subscription: { hash: 'initial' },
  },
  sync: {
    subscriptions: { refreshing: false, date: null },
    account: { refreshing: false, date: null },
  },
};

export function authReducer(state: AuthState = initialAuthState, anyAction: AnyAction): AuthState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case APP_LOGOUT:
      return initialAuthState;
    case AUTH_LOGIN_SUCCESS:
      return {
        ...state,
        jwt: action.payload.jwt,
        refresh: action.payload.refresh,
        account: action.payload.account,
      };
    case AUTH_SYNC_MARKER_START:
    case AUTH_SYNC_MARKER_END: {
      const type = action.payload.type;
      return {
        ...state,
        sync: {
          ...state.sync,
          [type]: { ...state.sync[type], refreshing: action.type === AUTH_SYNC_MARKER_START },
        },
      };
    }
    case AUTH_ACCOUNT_UPDATE:
      return { ...state, account: action.payload.account };
    case AUTH_DB_HASH_UPDATE:
      return {
        ...state,
        db: { ...state.db, [action.payload.name]: { hash: action.payload.hash } },
      };
    case AUTH_FCM_TOKEN_UPDATE:
      return { ...state, fcm: action.payload.fcm };
    default:
      return state;
  }
}
