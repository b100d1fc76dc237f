// Node implementations of every platform service, for tests and Node tools.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { analyticsSeam } from '../analytics';
import { createRecordingAnalytics } from '../analytics/analytics.node';
import { audioSeam } from '../audio';
import { createScriptedAudio } from '../audio/audio.node';
import { databaseSeam } from '../database';
import { createNodeDatabaseService } from '../database/database.node';
import { deviceSeam } from '../device';
import { createFixedDeviceInfo } from '../device/device.node';
import { dialogsSeam } from '../dialogs';
import { createRecordingDialogs } from '../dialogs/dialogs.node';
import { documentsSeam } from '../documents';
import { createScriptedDocuments } from '../documents/documents.node';
import { errorReportingSeam } from '../errorReporting';
import { createRecordingErrorReporting } from '../errorReporting/errorReporting.node';
import { filesSeam } from '../files';
import { createNodeFileSystem } from '../files/files.node';
import { hapticsSeam } from '../haptics';
import { createRecordingHaptics } from '../haptics/haptics.node';
import { keyValueSeam } from '../keyValue';
import { createMemoryKeyValueStorage } from '../keyValue/keyValue.node';
import { localizationSeam } from '../localization';
import { createFixedLocalization } from '../localization/localization.node';
import { motionSeam } from '../motion';
import { createManualMotion } from '../motion/motion.node';
import { networkSeam } from '../network';
import { createManualNetworkStatus } from '../network/network.node';
import { pushSeam } from '../push';
import { createRecordingPush } from '../push/push.node';
import { secureStoreSeam } from '../secureStore';
import { createMemorySecureStore } from '../secureStore/secureStore.node';
import { settingsSeam, resolveBuildSettings } from '../settings';
import { signInSeam } from '../signIn';
import { createScriptedSignIn } from '../signIn/signIn.node';
import { tabLockSeam } from '../tabLock';
import { createFixedTabLock } from '../tabLock/tabLock.node';

export function installNodePlatform(origin = 'http://127.0.0.1:1') {
  const services = {
    settings: resolveBuildSettings({}, origin),
    errorReporting: createRecordingErrorReporting(),
    keyValue: createMemoryKeyValueStorage(),
    secureStore: createMemorySecureStore(),
    network: createManualNetworkStatus(),
    localization: createFixedLocalization(),
    device: createFixedDeviceInfo(),
    database: createNodeDatabaseService(),
    haptics: createRecordingHaptics(),
    motion: createManualMotion(),
    // A caches folder of its own per install; nothing is created until a test writes there.
    files: createNodeFileSystem(join(tmpdir(), `tessivo-caches-${randomUUID()}`)),
    audio: createScriptedAudio(),
    push: createRecordingPush(),
    analytics: createRecordingAnalytics(),
    signIn: createScriptedSignIn(),
    dialogs: createRecordingDialogs(),
    tabLock: createFixedTabLock(),
    documents: createScriptedDocuments(),
  };
  settingsSeam.install(services.settings);
  errorReportingSeam.install(services.errorReporting);
  keyValueSeam.install(services.keyValue);
  secureStoreSeam.install(services.secureStore);
  networkSeam.install(services.network);
  localizationSeam.install(services.localization);
  deviceSeam.install(services.device);
  databaseSeam.install(services.database);
  hapticsSeam.install(services.haptics);
  motionSeam.install(services.motion);
  filesSeam.install(services.files);
  audioSeam.install(services.audio.service);
  pushSeam.install(services.push);
  analyticsSeam.install(services.analytics);
  signInSeam.install(services.signIn);
  dialogsSeam.install(services.dialogs);
  tabLockSeam.install(services.tabLock);
  documentsSeam.install(services.documents);
  return services;
}

export type NodePlatform = ReturnType<typeof installNodePlatform>;
