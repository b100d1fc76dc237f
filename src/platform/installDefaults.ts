// Installs the device or web implementation of every platform service. Called first
// thing by the program entry; tests install their own (see testing/installNodePlatform).
import { analyticsSeam } from './analytics';
import { createAnalytics } from './analytics/analytics';
import { audioSeam } from './audio';
import { createAudioService } from './audio/audio';
import { databaseSeam } from './database';
import { createDatabaseService } from './database/database';
import { deviceSeam } from './device';
import { createDeviceInfo } from './device/device';
import { dialogsSeam } from './dialogs';
import { createDialogs } from './dialogs/dialogs';
import { documentsSeam } from './documents';
import { createDocuments } from './documents/documents';
import { errorReportingSeam } from './errorReporting';
import { createErrorReporting } from './errorReporting/errorReporting';
import { filesSeam } from './files';
import { createFileSystem } from './files/files';
import { hapticsSeam } from './haptics';
import { createHaptics } from './haptics/haptics';
import { keyValueSeam } from './keyValue';
import { createKeyValueStorage } from './keyValue/keyValue';
import { localizationSeam } from './localization';
import { createLocalization } from './localization/localization';
import { motionSeam } from './motion';
import { createMotion } from './motion/motion';
import { networkSeam } from './network';
import { createNetworkStatus } from './network/network';
import { pushSeam } from './push';
import { createPushMessaging } from './push/push';
import { secureStoreSeam } from './secureStore';
import { createSecureStore } from './secureStore/secureStore';
import { settingsSeam } from './settings';
import { readBuildSettings } from './settings/settings';
import { signInSeam } from './signIn';
import { createSignIn } from './signIn/signIn';
import { tabLockSeam } from './tabLock';
import { createTabLock } from './tabLock/tabLock';

export function installDefaultPlatform(): void {
  settingsSeam.install(readBuildSettings());
  errorReportingSeam.install(createErrorReporting());
  keyValueSeam.install(createKeyValueStorage());
  secureStoreSeam.install(createSecureStore());
  networkSeam.install(createNetworkStatus());
  localizationSeam.install(createLocalization());
  deviceSeam.install(createDeviceInfo());
  databaseSeam.install(createDatabaseService());
  hapticsSeam.install(createHaptics());
  motionSeam.install(createMotion());
  filesSeam.install(createFileSystem());
  audioSeam.install(createAudioService());
  pushSeam.install(createPushMessaging());
  analyticsSeam.install(createAnalytics());
  signInSeam.install(createSignIn());
  dialogsSeam.install(createDialogs());
  documentsSeam.install(createDocuments());
  tabLockSeam.install(createTabLock());
}
