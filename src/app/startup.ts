import { handleLogout } from '../account/session';
import { getUniqueId, getUserAgent } from '../api/deviceIdentity';
import { installRequestInterceptor, installResponseInterceptor } from '../api/requestHooks';
import { getStartupDBConnection } from '../db/connection';
import { restartDownloadQueue, syncFilesFromFS } from '../downloads/downloadManager';
import { prefetchExplorerGroups, selectExplorerRegion } from '../explorer/explorerGroups';
import { initLocalization } from '../i18n';
import { networkSeam } from '../platform/network';
import { startListening } from '../player/logic/listening';
import { setupAudioPlayer, updateAudioPlayerOptions } from '../player/logic/playbackService';
import { holdUntilSettled } from '../shared/startupSettled';
import { appInitial, updateNetworkStatus } from '../store/actions';
import { configureStore, type AppStore } from '../store/configureStore';
import { StateSchema, loadState, type LoadReport } from '../store/persist';
import { endSessionAndLeaveForGuest } from './sessionEnded';
import { STARTUP_HANDOVER } from './startupOrder';

export interface StartupResult {
  store: AppStore;
  /**
   * The rest of the sequence (database, migrations, download reconciliation): resolved when it
   * has run, rejected when a step failed, which still ends in the start-up error screen.
   */
  settled: Promise<void>;
}

export interface StartupCallbacks {
  /** Receives the network subscription's handle as soon as step 5 has made it. */
  onNetListener(unsubscribe: () => void): void;
}

/**
 * The start-up sequence: every step awaited before the next (the database open excepted:
 * it is awaited by the first step that needs it); any failure rejects, leaving the steps
 * already done in place. `handover` "settled" (a device) gives the store once every step has
 * run; "restored" (the web) as soon as the persisted state is restored and the request hooks
 * are in place, with `settled` for the database's steps. Until those have run, database access,
 * download actions and picture writes wait (src/shared/startupSettled).
 */
export async function runStartup(
  callbacks: StartupCallbacks,
  handover: 'restored' | 'settled' = STARTUP_HANDOVER,
): Promise<StartupResult> {
  const gate = holdUntilSettled();
  // 1. Open the local database; this also brings its tables up to date. It is the slowest
  // step, so the steps that do not need it go on meanwhile; the first one that does (10)
  // waits for it, and a failed open still ends the sequence there.
  const opening = getStartupDBConnection();
  opening.catch(() => undefined);
  // 2. Read the persisted slices.
  const report: LoadReport = { sessionLost: false };
  const preloaded = await loadState(StateSchema, report);
  // 3. Build the store.
  const store = configureStore(preloaded);
  // 4. Only the player slice reacts: a restored episode becomes Paused.
  store.dispatch(appInitial());
  // A session stored but not restorable ends here as a logout would (all but the service
  // call): its player, downloads, database and unsent progress must not pass to the next
  // account signing in.
  if (report.sessionLost) await store.dispatch(handleLogout(() => undefined));
  // 5. Follow the network status.
  const unsubscribe = networkSeam.get().subscribe((type) => {
    store.dispatch(updateNetworkStatus(type));
  });
  callbacks.onNetListener(unsubscribe);
  // 6. The user agent, computed once.
  const userAgent = await getUserAgent();
  // 7. The device id, read once; both go to the request hooks.
  const uniqueId = await getUniqueId();
  // 8. Identity headers, language and bearer token on every request.
  installRequestInterceptor(store, userAgent, uniqueId);
  // 9. A 401 refreshes the session once, or ends it and leaves for "Guest".
  installResponseInterceptor(store, { onSessionEnded: endSessionAndLeaveForGuest(store) });
  // A signed-in start shows the Explorer first: its requests go out now, with the headers
  // just installed, and the Explorer takes their answer when it is drawn.
  if (typeof store.getState().auth.jwt === 'string') {
    prefetchExplorerGroups(selectExplorerRegion(store.getState()));
  }

  const reconcile = async () => {
    // 10. Match the download folder against the download table, in the opened database.
    await opening;
    await store.dispatch(syncFilesFromFS());
    // 11. Downloads cut off by the end of the last run become errors.
    store.dispatch(restartDownloadQueue());
  };
  const prepare = async () => {
    // 12. The interface language restored with the settings.
    const { language } = store.getState().settings;
    // 13. Localization, in that language.
    await initLocalization(language);
    // 14. The audio player, before any track is handed to it.
    await setupAudioPlayer();
    // 15. Playing on after the app is closed, and the remote buttons offered.
    await updateAudioPlayerOptions(store.getState().settings);
  };
  // 16. Positions per episode, Up Next and the sleep timer follow the player; their stored
  // state loads meanwhile (once the start-up has settled: it is read from the database).
  const listen = () => startListening(store);

  if (handover === 'settled') {
    await reconcile();
    await prepare();
    gate.settle();
    listen();
    return { store, settled: Promise.resolve() };
  }
  // The screens need the language (12, 13) and the player (14, 15), which do not touch the
  // database; then they get the store, already followed by the listening state, while the
  // database's steps run.
  await prepare();
  listen();
  const settled = reconcile().then(() => gate.settle());
  settled.catch(() => undefined);
  return { store, settled };
}
