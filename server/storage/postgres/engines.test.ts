/*
 * Holds the PostgreSQL engine to the behaviour of the SQLite one. Two services run side by side,
 * each request goes to both, and the answers are compared with each other instead of with stored
 * expectations. Separate suites migrate a database from the first schema to the newest with rows
 * in it, and check the rewriting of placeholders, which needs no database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../../app';
import { testServerOptions } from '../../config';
import { createTestServer, json, testDatabase, type TestServer } from '../../testing';
import {
  createPostgresPool,
  migratePostgres,
  numberPlaceholders,
  openPostgresStore,
} from './engine';
import { POSTGRES_MIGRATIONS } from './migrations';

// Runs in the PostgreSQL project of the service suite, beside the same service on SQLite.

describe('the PostgreSQL engine', () => {
  let postgres: TestServer;
  let sqlite: FastifyInstance;
  let sqliteDir: string;
  beforeAll(async () => {
    postgres = await createTestServer();
    sqliteDir = mkdtempSync(join(tmpdir(), 'tessivo-server-'));
    sqlite = await buildServer(testServerOptions(sqliteDir));
  });
  // Both services close before the folder goes, since the SQLite service keeps its data there.
  afterAll(async () => {
    await postgres.close();
    await sqlite.close();
    rmSync(sqliteDir, { recursive: true, force: true });
  });

  // Guards the comparisons below: if both services ran on the same engine, they would agree
  // trivially and prove nothing.
  it('holds the test services of this project', () => {
    expect(postgres.app.tessivo.store.engine).toBe('postgres');
    expect(sqlite.tessivo.store.engine).toBe('sqlite');
  });

  // The request is injected into the app without a network socket. Both services get the same host
  // header, so it can't be the cause of a difference.
  const answer = async (app: FastifyInstance, url: string) => {
    const response = await app.inject({ method: 'GET', url, headers: { host: 'localhost' } });
    return { status: response.statusCode, body: json(response) };
  };

  // Status and whole body must match, order of lists included, which depends on text sorting by
  // bytes on both engines. Offsets and limits cover paging, and the unknown id at the end checks
  // that a miss is answered alike.
  it.each([
    '/v1/explorer/us',
    '/v1/explorer/ru',
    '/v1/explorer/us/popular?limit=7&offset=3',
    '/v1/explorer/ru/category/1300',
    '/v1/explorer/us/category-group/1300',
    '/v1/explorer/us/videocasts',
    '/v1/explorer/collection/2',
    '/v1/recommend',
    '/v1/owner/networks/',
    '/v1/owner/1/podcasts?limit=5',
    '/v1/podcast/1/',
    '/v1/podcast/2/episods?limit=30&offset=40',
    '/v1/episod/10000/',
    '/v1/podcast/nope/',
  ])('answers %s as SQLite does', async (url) => {
    expect(await answer(postgres.app, url)).toEqual(await answer(sqlite, url));
  });

  // Word beginnings, Cyrillic, upper case, and input that carries the syntax of a full-text query
  // or of SQL. The PostgreSQL side builds its query from extracted words only, so such characters
  // must neither fail nor change the result.
  it.each([
    'lightho',
    'ПОДК',
    'подкаст',
    'quiet sig',
    'Соколова',
    'Quiet & Signals =',
    '"',
    'a AND OR NOT',
    '*',
    'NEAR(',
    "'; DROP TABLE podcasts; --",
    '',
    'https://example.org/podcast/5',
  ])('finds for %j what SQLite finds, best first', async (q) => {
    const url = `/v1/search/podcast?q=${encodeURIComponent(q)}`;
    const [fromPostgres, fromSqlite] = [await answer(postgres.app, url), await answer(sqlite, url)];
    // Compared first, so a query that fails on one engine shows as a status mismatch, not as an
    // error while reading the list.
    expect(fromPostgres.status).toBe(fromSqlite.status);
    const ids = (value: unknown) => (value as { data: { id: string }[] }).data.map((p) => p.id);
    // Compared as sets because the engines rank by different formulas and may order the lower
    // places differently. A set also hides repeated ids.
    expect(new Set(ids(fromPostgres.body))).toEqual(new Set(ids(fromSqlite.body)));
    // Only the best hit has to be the same. With no hits both sides are undefined, which passes.
    expect(ids(fromPostgres.body)[0]).toBe(ids(fromSqlite.body)[0]);
  });
});

describe('PostgreSQL schema upgrades', () => {
  it('brings a database of the first schema up to the newest, keeping its rows', async () => {
    // A database of its own, because this test needs one that stops at an old schema while the
    // services above run on the newest.
    const database = (await testDatabase())!;
    try {
      const pool = createPostgresPool(database.url);
      // The bound of 1 applies only the first migration; versions 2 to 5 are skipped and stay
      // unrecorded, so the later open still finds them to do.
      await migratePostgres(pool, 1);
      // Rows in the shape of version 1, without the revision columns that version 2 adds. The text
      // goes without parameters, which lets several statements travel in one query. Podcasts come
      // before subscriptions and accounts before progress, as the foreign keys demand.
      await pool.query(`
        INSERT INTO podcasts (id, title, author, description, category, language, created)
          VALUES ('p1', 'Gardening Hour', 'Ann', '<p>Soil</p>', 100, 'en', 'x');
        INSERT INTO accounts (id, name, email, subscriptions_hash, created)
          VALUES ('a1', 'Ann', 'a@example.org', 'h', 'x');
        INSERT INTO subscriptions (account_id, pid, created) VALUES ('a1', 'p1', 'x');
        INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
          VALUES ('a1', 'e1', 12.5, 60, 0, 1700000000000, 1700000000001);`);
      // The store opens a pool of its own, so this one is finished first and leaves no connection
      // behind.
      await pool.end();

      // Opening migrates: version 1 is already recorded and is skipped, then 2 to 5 run over the
      // rows above.
      const store = await openPostgresStore(database.url);
      try {
        // The rows are sorted but the list is taken as it stands, so this also requires the
        // migrations to be listed in ascending order.
        expect(await store.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
          POSTGRES_MIGRATIONS.map((migration) => ({ version: migration.version })),
        );
        expect(await store.all('SELECT account_id, pid FROM subscriptions')).toEqual([
          { account_id: 'a1', pid: 'p1' },
        ]);
        // The stamp is a BIGINT, which the pg driver returns as a string by default; the pool's
        // type parser turns it into the number expected here.
        expect(await store.get('SELECT position, stamp FROM episode_progress')).toEqual({
          position: 12.5,
          stamp: 1700000000001,
        });
        // The plain INSERT above wrote no search row, so the podcast can't be found until it is
        // indexed.
        await store.indexPodcast(store, 'p1');
        // The term is searched as a prefix, garden:*, and so matches the word "gardening" from the
        // title.
        expect(await store.searchPodcasts(['garden'], 10)).toEqual(['p1']);
      } finally {
        // Closed before the drop below, since PostgreSQL by default refuses to drop a database
        // that still has connections.
        await store.close();
      }
    } finally {
      // Runs after a failed expectation too, so no test database is left over.
      await database.drop();
    }
  });
});

// The third case holds a doubled quote: the first quote opens the literal, the pair closes and
// reopens it, so the question mark after it is still quoted and stays, and the one outside becomes
// $1.
describe('placeholders', () => {
  it.each([
    ['SELECT ? , ?', 'SELECT $1 , $2'],
    ["SELECT '?' , ?", "SELECT '?' , $1"],
    ["SELECT 'it''s ?', ?", "SELECT 'it''s ?', $1"],
  ])('numbers %j', (text, expected) => {
    expect(numberPlaceholders(text)).toBe(expected);
  });
});
