import type { AppThunk } from '../store';

/**
 * Start-up synchronisation of the signed-in account, started by the initializing screen
 * without waiting for it. Until the account synchronisation is built this does nothing;
 * the account module replaces this body (or re-exports its own action from here).
 */
export function synchronizeAccountOnAppStart(): AppThunk<Promise<void>> {
  return async () => {};
}
