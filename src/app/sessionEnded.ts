import { handleLogout } from '../account/session';
import type { HookStore } from '../api/requestHooks';
import type { RootNavigation } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { navigation } from './navigationRef';

/** The navigation container as the session's end uses it: a root switch move once it is ready. */
export interface NavigatorRef extends Pick<RootNavigation, 'navigate'> {
  isReady(): boolean;
}

// The start-up under way. Its steps work on the database and the download folder that a
// logout wipes (and the root is not drawn yet to leave for "Guest"): a refresh refused during
// it ends the session once it has finished.
let startup: Promise<void> = Promise.resolve();

/** Session ends wait for `running` (a start-up) to finish, whether it succeeds or fails. */
export function endSessionsAfter(running: Promise<unknown>): void {
  startup = running.then(
    () => undefined,
    () => undefined,
  );
}

/** What the token refresh does when it fails: log out, then leave for "Guest". */
export function endSessionAndLeaveForGuest(
  store: HookStore,
  navigator: NavigatorRef = navigation,
): () => Promise<void> {
  return async () => {
    await startup;
    await store.dispatch(handleLogout(() => {}));
    try {
      if (!navigator.isReady()) throw new Error('Navigation is not ready: cannot leave for Guest');
      navigator.navigate('Guest');
    } catch (error) {
      captureException(error);
    }
  };
}
