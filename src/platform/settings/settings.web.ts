import Constants from 'expo-constants';

import { resolveBuildSettings, type BuildSettings } from './settings.types';

// The web build is served by the service itself, so its own origin is the default address.
export function readBuildSettings(): BuildSettings {
  return resolveBuildSettings(Constants.expoConfig?.extra ?? {}, window.location.origin);
}
