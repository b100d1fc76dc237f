import { useCallback, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import { ReactReduxContext, useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, AppStore } from './configureStore';
import type { RootState } from './types';

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
export const useAppStore = useStore.withTypes<AppStore>();

/** No connection at all (an unknown type counts as connected). */
export const selectOffline = (state: RootState): boolean => state.app.networkType === 'none';

/** Whether the app is offline; a component drawn outside the store's provider counts online. */
export function useOffline(): boolean {
  const store = useContext(ReactReduxContext)?.store ?? null;
  const subscribe = useCallback(
    (listener: () => void) => (store ? store.subscribe(listener) : () => undefined),
    [store],
  );
  const read = () => (store ? selectOffline(store.getState() as RootState) : false);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Calls `reload` when the connection comes back while `failed` holds: a screen that could not
 * load for want of a network loads again by itself.
 */
export function useReloadWhenOnline(failed: boolean, reload: () => void): void {
  const offline = useOffline();
  const wasOffline = useRef(offline);
  const latest = useRef({ failed, reload });
  useEffect(() => {
    latest.current = { failed, reload };
  });
  useEffect(() => {
    const back = wasOffline.current && !offline;
    wasOffline.current = offline;
    if (back && latest.current.failed) latest.current.reload();
  }, [offline]);
}
