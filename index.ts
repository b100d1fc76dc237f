import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { Application } from './src/app/Application';
import { initErrorReporting } from './src/app/entry';
import { registerPlaybackService } from './src/player/playbackService';

// 1. Error reporting first, so failures in everything after it can be reported.
initErrorReporting();
// 2. The remote-control handler, registered with the audio service before any screen exists.
registerPlaybackService();
// 3. The root component, under the name "tessivo"; Expo's host app and the web page start "main".
AppRegistry.registerComponent('tessivo', () => Application);
registerRootComponent(Application);
