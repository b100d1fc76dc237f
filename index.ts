import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import './src/app/expoRuntime';
import { initErrorReporting } from './src/app/entry';
import { loadMain } from './src/app/loadMain';
import { openDatabaseEarly } from './src/app/openEarly';
import { otherWindowRoot, storedLanguage } from './src/app/OtherWindowScreen';
import { configureScheduling } from './src/app/scheduling';
import { StartupErrorScreen } from './src/app/StartupErrorScreen';
import { captureException } from './src/platform/errorReporting';
import { tabLockSeam } from './src/platform/tabLock';
import { finishBeforeLettingGo } from './src/shared/lettingGo';

// 1. Error reporting first, so failures in everything after it can be reported.
initErrorReporting();
configureScheduling();

/** Opens the app in this window (a device begins opening the database meanwhile). */
async function openApp(): Promise<ComponentType> {
  openDatabaseEarly();
  const { Application, registerPlaybackService } = await loadMain();
  // 2. The remote-control handler, registered with the audio service before any screen exists.
  registerPlaybackService();
  // 3. The root component, under the name "tessivo"; Expo's host app and the web page start "main".
  AppRegistry.registerComponent('tessivo', () => Application);
  return Application;
}

function start() {
  openApp().then(registerRootComponent, (error: unknown) => {
    // The app's code did not arrive (a web page gone offline mid-load).
    captureException(error);
    registerRootComponent(StartupErrorScreen);
  });
}

// One window holds the app; another one offers to take it over ("Use here").
const tabLock = tabLockSeam.get();
tabLock.hold({ takeOver: false, beforeLettingGo: finishBeforeLettingGo }).then(
  async (held) => {
    if (held) {
      start();
      return;
    }
    const language = await storedLanguage();
    registerRootComponent(
      otherWindowRoot(language, async () => {
        await tabLock.hold({ takeOver: true, beforeLettingGo: finishBeforeLettingGo });
        return openApp().catch((error: unknown) => {
          captureException(error);
          return StartupErrorScreen;
        });
      }),
    );
  },
  (error: unknown) => {
    // Without a working lock the window runs on its own.
    captureException(error);
    start();
  },
);
