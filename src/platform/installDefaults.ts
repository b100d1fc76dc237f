// Installs the device or web implementation of every platform service. Called first
// thing by the program entry; tests install their own (see testing/installNodePlatform).
import { errorReportingSeam } from './errorReporting';
import { createErrorReporting } from './errorReporting/errorReporting';
import { hapticsSeam } from './haptics';
import { createHaptics } from './haptics/haptics';
import { keyValueSeam } from './keyValue';
import { createKeyValueStorage } from './keyValue/keyValue';
import { localizationSeam } from './localization';
import { createLocalization } from './localization/localization';
import { networkSeam } from './network';
import { createNetworkStatus } from './network/network';
import { secureStoreSeam } from './secureStore';
import { createSecureStore } from './secureStore/secureStore';
import { settingsSeam } from './settings';
import { readBuildSettings } from './settings/settings';

export function installDefaultPlatform(): void {
  settingsSeam.install(readBuildSettings());
  errorReportingSeam.install(createErrorReporting());
  keyValueSeam.install(createKeyValueStorage());
  secureStoreSeam.install(createSecureStore());
  networkSeam.install(createNetworkStatus());
  localizationSeam.install(createLocalization());
  hapticsSeam.install(createHaptics());
}
