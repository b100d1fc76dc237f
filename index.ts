import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { initErrorReporting } from './src/app/entry';
import { captureException } from './src/app/errorReporting';
import { loadMain } from './src/app/loadMain';
import { StartupErrorScreen } from './src/app/StartupErrorScreen';
import { getDBConnection } from './src/db/connection';

// 1. Error reporting first, so failures in everything after it can be reported.
initErrorReporting();
// Opening the database is the slowest start-up step, so it begins now, while the rest of the
// app's code loads; start-up step 1 then waits for this same connection (or, if this attempt
// failed, tries again and shows the failure).
getDBConnection().catch(() => undefined);
loadMain().then(
  ({ Application, registerPlaybackService }) => {
    // 2. The remote-control handler, registered with the audio service before any screen exists.
    registerPlaybackService();
    // 3. The root component, under the name "tessivo"; Expo's host app and the web page start "main".
    AppRegistry.registerComponent('tessivo', () => Application);
    registerRootComponent(Application);
  },
  (error: unknown) => {
    // The app's code did not arrive (a web page gone offline mid-load).
    captureException(error);
    registerRootComponent(StartupErrorScreen);
  },
);
