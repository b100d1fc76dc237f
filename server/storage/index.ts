/*
 * Picks the storage engine at start and re-exports the store's types, so callers need only this
 * module. A wrong address fails here, before any connection is tried.
 */
import { openPostgresStore } from './postgres/engine';
import { openSqliteStore } from './sqlite/engine';
import type { Store } from './store';

export * from './store';

export function isPostgresUrl(url: string | undefined): url is string {
  return typeof url === 'string' && /^postgres(ql)?:\/\//i.test(url);
}

/** PostgreSQL when `databaseUrl` names one, otherwise the SQLite file in the data folder. */
export async function openStore(options: {
  dataDir: string;
  databaseUrl?: string;
  databaseConnections?: number;
  databaseConnectTimeoutMs?: number;
}): Promise<Store> {
  // An empty string counts as unset and leads to SQLite; any other text must pass the check, so a
  // mistyped scheme stops the start instead of quietly opening the local file.
  if (options.databaseUrl) {
    if (!isPostgresUrl(options.databaseUrl)) {
      throw new Error('TESSIVO_DATABASE_URL must be a postgres:// address');
    }
    // Limits left undefined fall back in the pool to 10 connections and 5000 ms.
    return openPostgresStore(options.databaseUrl, {
      maxConnections: options.databaseConnections,
      connectTimeoutMs: options.databaseConnectTimeoutMs,
    });
  }
  return openSqliteStore(options.dataDir);
}
