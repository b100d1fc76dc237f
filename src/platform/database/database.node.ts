import { join } from 'node:path';

import Database from 'better-sqlite3';
import { drizzle } from 'drizzle-orm/better-sqlite3';
import { drizzle as drizzleProxy } from 'drizzle-orm/sqlite-proxy';

import type { DatabaseService, OpenedDatabase, SqlDatabase } from './database.types';

interface NodeDatabaseOptions {
  directory?: string;
  readonly?: boolean;
  /** Told of every statement sent (the proxy driver only), for tests that count them. */
  onStatement?: (query: string) => void;
}

function openSqlite(options: NodeDatabaseOptions, name: string): Database.Database {
  const sqlite = options.directory
    ? new Database(join(options.directory, name), { readonly: options.readonly === true })
    : new Database(':memory:');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/**
 * better-sqlite3 for tests and Node tools. With a `directory` each name is a file there, so a
 * database survives being closed and opened again; without one every open gives a new,
 * empty in-memory database. `readonly` opens the files read-only (a database that cannot
 * be changed).
 */
export function createNodeDatabaseService(options: NodeDatabaseOptions = {}) {
  const opened: string[] = [];
  const service = {
    /** Names opened so far, in order. */
    opened,
    async open<TSchema extends Record<string, unknown>>(
      name: string,
      schema: TSchema,
    ): Promise<OpenedDatabase<TSchema>> {
      const sqlite = openSqlite(options, name);
      opened.push(name);
      const db = drizzle({ client: sqlite, schema });
      return {
        db: db as unknown as SqlDatabase<TSchema>,
        close: async () => {
          sqlite.close();
        },
      };
    },
  };
  return service satisfies DatabaseService;
}

/**
 * better-sqlite3 behind drizzle's asynchronous proxy driver, the way the web build reaches
 * its database: tests run the database code through both kinds of driver.
 */
export function createNodeProxyDatabaseService(options: NodeDatabaseOptions = {}) {
  const opened: string[] = [];
  const service = {
    opened,
    async open<TSchema extends Record<string, unknown>>(
      name: string,
      schema: TSchema,
    ): Promise<OpenedDatabase<TSchema>> {
      const sqlite = openSqlite(options, name);
      opened.push(name);
      const db = drizzleProxy(
        async (query, params, method) => {
          options.onStatement?.(query);
          const statement = sqlite.prepare(query);
          if (method === 'run' || !statement.reader) {
            statement.run(...params);
            return { rows: [] };
          }
          const rows = statement.raw().all(...params) as unknown[][];
          return { rows: method === 'get' ? (rows[0] as unknown[]) : rows };
        },
        { schema },
      );
      return {
        db: db as unknown as SqlDatabase<TSchema>,
        close: async () => {
          sqlite.close();
        },
      };
    },
  };
  return service satisfies DatabaseService;
}
