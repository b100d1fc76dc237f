/**
 * Keys under this prefix belong to the install, not to a session (the web device id):
 * `clear()` keeps them, so a logout never gives the browser a new identity.
 */
export const INSTALL_KEY_PREFIX = 'device:';

/** The platform's key-value storage: text values under text keys, kept across restarts. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of the app except the install's own (`INSTALL_KEY_PREFIX`). */
  clear(): Promise<void>;
}
