import { Appearance } from 'react-native';

import {
  SETTINGS_LANGUAGE_UPDATE,
  SETTINGS_SEEK_BACK_UPDATE,
  SETTINGS_SEEK_FORWARD_UPDATE,
  SETTINGS_SPEED_UPDATE,
  SETTINGS_THEME_UPDATE,
  type AnyAction,
  type AppAction,
} from '../actions';
import type { SettingsState } from '../types';

function systemTheme(): 'light' | 'dark' {
  try {
    return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

// The theme follows the system's colour scheme as it is when the program loads.
export const initialSettingsState: SettingsState = {
  speed: 1,
  seekBack: 15,
  seekForward: 10,
  language: 'en',
  theme: systemTheme(),
};

export function settingsReducer(
  state: SettingsState = initialSettingsState,
  anyAction: AnyAction,
): SettingsState {
  const action = anyAction as AppAction;
  switch (action.type) {
    case SETTINGS_SEEK_BACK_UPDATE:
      return { ...state, seekBack: action.payload.seekBack };
    case SETTINGS_SEEK_FORWARD_UPDATE:
      return { ...state, seekForward: action.payload.seekForward };
    case SETTINGS_LANGUAGE_UPDATE:
      return { ...state, language: action.payload.language };
    case SETTINGS_SPEED_UPDATE:
      return { ...state, speed: action.payload.speed };
    case SETTINGS_THEME_UPDATE:
      return { ...state, theme: action.payload.theme };
    default:
      return state;
  }
}
