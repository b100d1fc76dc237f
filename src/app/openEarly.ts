import { getStartupDBConnection } from '../db/connection';

/**
 * A device opens the database while the rest of the app's code loads; start-up step 1 then
 * waits for this same connection (or, if this attempt failed, tries again and shows the failure).
 */
export function openDatabaseEarly(): void {
  getStartupDBConnection().catch(() => undefined);
}
