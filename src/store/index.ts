export * from './actions';
export * from './types';
export { PlaybackState, isPlaying } from '../platform/audio/playbackState';
export { configureStore, type AppDispatch, type AppStore, type AppThunk } from './configureStore';
export {
  StateSchema,
  getStateKey,
  persistState,
  loadState,
  whenPersisted,
  whenSaved,
  clearPersistedState,
} from './persist';
export { useAppDispatch, useAppSelector } from './hooks';
export { useStampedRead, type StampedRead } from './useStampedRead';
