import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { openDatabaseAsync, type SQLiteBindValue } from 'expo-sqlite';

import type { DatabaseService, OpenedDatabase, SqlDatabase } from './database.types';

// The browser gets expo-sqlite's asynchronous API only: its synchronous one would need a
// cross-origin isolated page, which blocks artwork and audio from other origins. drizzle's
// proxy driver runs every statement through the asynchronous calls instead.
export function createDatabaseService(): DatabaseService {
  return {
    async open<TSchema extends Record<string, unknown>>(
      name: string,
      schema: TSchema,
    ): Promise<OpenedDatabase<TSchema>> {
      const sqlite = await openDatabaseAsync(name);
      await sqlite.execAsync('PRAGMA foreign_keys = ON');
      const db = drizzle(
        async (query, params, method) => {
          const statement = await sqlite.prepareAsync(query);
          try {
            const result = await statement.executeForRawResultAsync(params as SQLiteBindValue[]);
            if (method === 'run') return { rows: [] };
            const rows = await result.getAllAsync();
            return { rows: method === 'get' ? (rows[0] ?? undefined) : rows } as {
              rows: unknown[];
            };
          } finally {
            await statement.finalizeAsync();
          }
        },
        { schema, logger: __DEV__ },
      );
      return {
        db: db as unknown as SqlDatabase<TSchema>,
        close: () => sqlite.closeAsync(),
      };
    },
  } satisfies DatabaseService;
}
