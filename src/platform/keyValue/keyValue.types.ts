/** The platform's key-value storage: text values under text keys, kept across restarts. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}
