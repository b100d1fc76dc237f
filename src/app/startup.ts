import { captureException } from './errorReporting';
import { initLocalization } from '../i18n';
import { networkSeam } from '../platform/network';
import { loadState } from '../store/persist';
import { configureStore, type AppStore } from '../store/configureStore';
import { appInitial, updateNetworkStatus } from '../store/actions';
import type { PreloadedState } from '../store/types';

export interface StartupResult {
  store: AppStore;
}

export interface StartupCallbacks {
  /** Receives the network subscription's handle as soon as step 5 has made it. */
  onNetListener(unsubscribe: () => void): void;
}

/**
 * The start-up sequence: every step awaited before the next; any failure rejects,
 * leaving the steps already done in place.
 */
export async function runStartup(callbacks: StartupCallbacks): Promise<StartupResult> {
  // 1. Open the local database (arrives with the database).
  // 2. Read the persisted slices.
  const preloaded = (await loadState()) as PreloadedState;
  // 3. Build the store.
  const store = configureStore(preloaded);
  // 4. Only the player slice reacts: a restored episode becomes Paused.
  store.dispatch(appInitial());
  // 5. Follow the network status.
  const unsubscribe = networkSeam.get().subscribe((type) => {
    store.dispatch(updateNetworkStatus(type));
  });
  callbacks.onNetListener(unsubscribe);
  // 6.-7. User agent and device id; 8.-9. request hooks (arrive with the API client).
  // 10.-11. Download folder and interrupted downloads (arrive with downloads).
  // 12. The interface language restored with the settings.
  const { language } = store.getState().settings;
  // 13. Localization, in that language.
  await initLocalization(language);
  // 14.-15. Audio player set-up and options (arrive with playback).
  return { store };
}

export { captureException };
