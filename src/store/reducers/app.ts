import { APP_NETWORK_UPDATE, type AnyAction, type AppAction } from '../actions';
import type { AppState } from '../types';

export const initialAppState: AppState = { networkType: 'unknown' };

export function appReducer(state: AppState = initialAppState, anyAction: AnyAction): AppState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case APP_NETWORK_UPDATE:
      return { ...state, networkType: action.payload.type };
    default:
      return state;
  }
}
