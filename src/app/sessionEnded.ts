import { handleLogout } from '../account/session';
import type { HookStore } from '../api/requestHooks';
import { captureException } from '../platform/errorReporting';
import type { RootNavigation } from './navigation/types';
import { navigation } from './navigationRef';

/** The navigation container as the session's end uses it: a root switch move once it is ready. */
export interface NavigatorRef extends Pick<RootNavigation, 'navigate'> {
  isReady(): boolean;
}

/** What the token refresh does when it fails: log out, then leave for "Guest". */
export function endSessionAndLeaveForGuest(
  store: HookStore,
  navigator: NavigatorRef = navigation,
): () => Promise<void> {
  return async () => {
    await store.dispatch(handleLogout(() => {}));
    try {
      if (!navigator.isReady()) throw new Error('Navigation is not ready: cannot leave for Guest');
      navigator.navigate('Guest');
    } catch (error) {
      captureException(error);
    }
  };
}
