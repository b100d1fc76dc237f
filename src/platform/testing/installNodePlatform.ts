// Node implementations of every platform service, for tests and Node tools.
import { errorReportingSeam } from '../errorReporting';
import { createRecordingErrorReporting } from '../errorReporting/errorReporting.node';
import { hapticsSeam } from '../haptics';
import { createRecordingHaptics } from '../haptics/haptics.node';
import { keyValueSeam } from '../keyValue';
import { createMemoryKeyValueStorage } from '../keyValue/keyValue.node';
import { localizationSeam } from '../localization';
import { createFixedLocalization } from '../localization/localization.node';
import { networkSeam } from '../network';
import { createManualNetworkStatus } from '../network/network.node';
import { secureStoreSeam } from '../secureStore';
import { createMemorySecureStore } from '../secureStore/secureStore.node';
import { settingsSeam, resolveBuildSettings } from '../settings';

export function installNodePlatform(origin = 'http://127.0.0.1:1') {
  const services = {
    settings: resolveBuildSettings({}, origin),
    errorReporting: createRecordingErrorReporting(),
    keyValue: createMemoryKeyValueStorage(),
    secureStore: createMemorySecureStore(),
    network: createManualNetworkStatus(),
    localization: createFixedLocalization(),
    haptics: createRecordingHaptics(),
  };
  settingsSeam.install(services.settings);
  errorReportingSeam.install(services.errorReporting);
  keyValueSeam.install(services.keyValue);
  secureStoreSeam.install(services.secureStore);
  networkSeam.install(services.network);
  localizationSeam.install(services.localization);
  hapticsSeam.install(services.haptics);
  return services;
}

export type NodePlatform = ReturnType<typeof installNodePlatform>;
