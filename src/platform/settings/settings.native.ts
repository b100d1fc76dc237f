import Constants from 'expo-constants';

import { resolveBuildSettings, type BuildSettings } from './settings.types';

// A device build with no address set talks to a reference service on the developer's machine.
export function readBuildSettings(): BuildSettings {
  return resolveBuildSettings(Constants.expoConfig?.extra ?? {}, 'http://localhost:8080');
}
