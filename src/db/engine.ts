// Everything of the database that is drizzle: the tables, their history and checks, the
// statements, and drizzle's proxy driver for a platform that runs statements through a
// callback (the web). Loaded by `loadEngine` only, so that on the web it is a script of its
// own, fetched as the database opens, and off the first script.
export { drizzle as drizzleProxy } from 'drizzle-orm/sqlite-proxy';

export * from './listening';
export { dropAllTables, migrate } from './migrate';
export * from './repositories';
export { schema } from './schema';
export { refreshStatistics } from './statistics';
