import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';
import type { drizzle } from 'drizzle-orm/sqlite-proxy';

/** A drizzle database over whichever SQLite binding the platform has; every query is awaited. */
export type SqlDatabase<TSchema extends Record<string, unknown> = Record<string, never>> =
  BaseSQLiteDatabase<'sync' | 'async', unknown, TSchema>;

export interface OpenedDatabase<TSchema extends Record<string, unknown>> {
  db: SqlDatabase<TSchema>;
  /** Closes the underlying database; the drizzle object must not be used afterwards. */
  close(): Promise<void>;
  /**
   * Prepares a statement's text ahead of its first use, where preparing costs a round trip
   * of its own (the web's database worker); absent where it does not.
   */
  prepare?(source: string): Promise<void>;
}

/**
 * drizzle's proxy driver. The caller hands it over with the tables, so that a platform that
 * builds on it (the web) takes drizzle from the database's own script instead of its first one.
 */
export type DrizzleProxy = typeof drizzle;

/** The platform's SQLite engine. Every connection it opens enforces foreign keys. */
export interface DatabaseService {
  open<TSchema extends Record<string, unknown>>(
    name: string,
    schema: TSchema,
    proxy?: DrizzleProxy,
  ): Promise<OpenedDatabase<TSchema>>;
}
