import { drizzle } from 'drizzle-orm/expo-sqlite';
import { openDatabaseSync } from 'expo-sqlite';

import type { DatabaseService, OpenedDatabase, SqlDatabase } from './database.types';

// On a device the synchronous expo-sqlite API is available, which drizzle's driver uses.
export function createDatabaseService(): DatabaseService {
  return {
    async open<TSchema extends Record<string, unknown>>(
      name: string,
      schema: TSchema,
    ): Promise<OpenedDatabase<TSchema>> {
      const sqlite = openDatabaseSync(name);
      sqlite.execSync('PRAGMA foreign_keys = ON');
      const db = drizzle(sqlite, { schema, logger: __DEV__ });
      return {
        db: db as unknown as SqlDatabase<TSchema>,
        close: () => sqlite.closeAsync(),
      };
    },
  } satisfies DatabaseService;
}
