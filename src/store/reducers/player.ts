import { PlaybackState } from '../../platform/audio/playbackState';
import {
  APP_INITIAL,
  PLAYER_DURATION_UPDATE,
  PLAYER_RESET,
  PLAYER_SPEED_UPDATE,
  PLAYER_START_EPISOD,
  PLAYER_UPDATE,
  PLAYER_UPDATE_POSITION,
  PLAYER_UPDATE_STATE,
  type AnyAction,
  type AppAction,
} from '../actions';
import type { PlayerState } from '../types';

export const initialPlayerState: PlayerState = {
  episod: null,
  podcast: null,
  speed: 1,
  duration: -1,
  player: { state: PlaybackState.None, position: 0 },
};

export function playerReducer(
  state: PlayerState = initialPlayerState,
  anyAction: AnyAction,
): PlayerState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case APP_INITIAL:
      // A restored episode waits, paused at its position, until the listener resumes it.
      return {
        ...state,
        player: state.episod
          ? { ...state.player, state: PlaybackState.Paused }
          : { state: PlaybackState.None, position: 0 },
      };
    case PLAYER_START_EPISOD:
      return {
        ...initialPlayerState,
        episod: action.payload.episod,
        podcast: action.payload.podcast,
        player: { state: PlaybackState.Connecting, position: 0 },
      };
    case PLAYER_UPDATE:
      if (
        state.player.state === action.payload.state &&
        state.player.position === action.payload.position
      )
        return state;
      return {
        ...state,
        player: { state: action.payload.state, position: action.payload.position },
      };
    case PLAYER_SPEED_UPDATE:
      return { ...state, speed: action.payload.speed };
    case PLAYER_DURATION_UPDATE:
      return { ...state, duration: action.payload.duration };
    case PLAYER_RESET:
      return initialPlayerState;
    case PLAYER_UPDATE_STATE:
      return { ...state, player: { ...state.player, state: action.payload.state } };
    case PLAYER_UPDATE_POSITION:
      return { ...state, player: { ...state.player, position: action.payload.position } };
    default:
      return state;
  }
}
