import { applyMiddleware, combineReducers, createStore, type Store } from 'redux';
import { thunk, type ThunkDispatch } from 'redux-thunk';

import type { AnyAction } from './actions';
import { startPersisting } from './persister';
import { appReducer } from './reducers/app';
import { authReducer } from './reducers/auth';
import { dmReducer } from './reducers/dm';
import { playerReducer } from './reducers/player';
import { settingsReducer } from './reducers/settings';
import type { PreloadedState, RootState } from './types';

// Slices in this order: app, auth, player, settings, dm.
export const rootReducer = combineReducers({
  app: appReducer,
  auth: authReducer,
  player: playerReducer,
  settings: settingsReducer,
  dm: dmReducer,
});

export type AppDispatch = ThunkDispatch<RootState, undefined, AnyAction>;
export type AppStore = Store<RootState, AnyAction> & { dispatch: AppDispatch };
export type AppThunk<R = void> = (dispatch: AppDispatch, getState: () => RootState) => R;

/**
 * Builds the store; a slice the preloaded tree does not hold starts from its initial value. Its
 * persister (`persister.ts`) saves the persisted slices as they change.
 */
export function configureStore(preloaded: PreloadedState = {}): AppStore {
  const present = Object.fromEntries(
    Object.entries(preloaded).filter(([, value]) => value !== undefined && value !== null),
  ) as Partial<RootState>;
  const store = createStore(rootReducer, present, applyMiddleware(thunk)) as unknown as AppStore;
  startPersisting(store);
  return store;
}
