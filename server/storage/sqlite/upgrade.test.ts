/*
 * Builds database files by hand in the shape older versions left them, then opens them through
 * `openSqliteStore` and reads the rows back. `withFolder` gives each test a temporary folder; the
 * test writes `tessivo.sqlite` there with better-sqlite3, closes that handle, and only then opens
 * the store on the same folder. The checks use the store's own queries, so they see the schema as
 * it stands after the upgrade.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openSqliteStore } from './engine';
import { SQLITE_MIGRATIONS } from './migrations';

/**
 * Returns the function Jest will call, so the folder is made when the test runs, not while
 * `describe` collects its tests.
 */
function withFolder(run: (dir: string) => Promise<void>) {
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessivo-db-'));
    try {
      await run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

describe('SQLite data folders of earlier versions', () => {
  it(
    'opens one written before later columns existed, keeping its rows',
    withFolder(async (dir) => {
      const old = new Database(join(dir, 'tessivo.sqlite'));
      // Neither `extra` nor a migrations table is created here: the select of `extra` below would
      // fail with an unknown column unless opening the store had added it.
      old.exec(`CREATE TABLE podcasts (
        id TEXT PRIMARY KEY, title TEXT NOT NULL, author TEXT, description TEXT,
        category INTEGER NOT NULL, language TEXT NOT NULL, region TEXT, owner_id TEXT,
        feed_url TEXT UNIQUE, site TEXT, image_url TEXT, videocast INTEGER NOT NULL DEFAULT 0,
        rating REAL, comments INTEGER NOT NULL DEFAULT 0, picture INTEGER NOT NULL DEFAULT 1,
        popularity INTEGER NOT NULL DEFAULT 0, created TEXT NOT NULL)`);
      old
        .prepare(
          "INSERT INTO podcasts (id, title, category, language, created) VALUES ('007', 'Old', 100, 'en', 'x')",
        )
        .run();
      old.close();
      const store = openSqliteStore(dir);
      expect(await store.all('SELECT id, extra FROM podcasts')).toEqual([
        { id: '007', extra: null },
      ]);
      await store.close();
    }),
  );

  it(
    'brings a database of the schema before numbered migrations up to the newest, rows and search kept',
    withFolder(async (dir) => {
      // What the service wrote before its schema changes were numbered: the first step's tables.
      const old = new Database(join(dir, 'tessivo.sqlite'));
      // Taking the tables from the migration itself spares a second copy of their SQL here.
      SQLITE_MIGRATIONS[0].up(old);
      // The search entry is its own row, written by hand with the markup already gone:
      // `<p>Soil</p>` in `podcasts`, `Soil` in `podcast_search`.
      old.exec(`
        INSERT INTO podcasts (id, title, author, description, category, language, created)
          VALUES ('p1', 'Gardening Hour', 'Ann', '<p>Soil</p>', 100, 'en', 'x');
        INSERT INTO podcast_search (pid, title, author, description) VALUES ('p1', 'Gardening Hour', 'Ann', 'Soil');
        INSERT INTO accounts (id, name, email, subscriptions_hash, created) VALUES ('a1', 'Ann', 'a@example.org', 'h', 'x');
        INSERT INTO subscriptions (account_id, pid, created) VALUES ('a1', 'p1', 'x');
        INSERT INTO episode_progress (account_id, episod_id, position, duration, played, updated, stamp)
          VALUES ('a1', 'e1', 12.5, 60, 0, 1700000000000, 1700000000001);
      `);
      old.close();

      const store = openSqliteStore(dir);
      try {
        // A step skipped, or recorded twice, makes the lists differ. `SQLITE_MIGRATIONS` must also
        // be in ascending order of version for this to hold.
        expect(await store.all('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
          SQLITE_MIGRATIONS.map((migration) => ({ version: migration.version })),
        );
        expect(await store.get('SELECT email_verified FROM accounts WHERE id = ?', ['a1'])).toEqual(
          { email_verified: 0 },
        );
        expect(await store.all('SELECT account_id, pid FROM subscriptions')).toEqual([
          { account_id: 'a1', pid: 'p1' },
        ]);
        expect(await store.get('SELECT position, stamp FROM episode_progress')).toEqual({
          position: 12.5,
          stamp: 1700000000001,
        });
        // `garden` is only the beginning of `Gardening`, so this needs the prefix match as well as
        // the kept entry.
        expect(await store.searchPodcasts(['garden'], 10)).toEqual(['p1']);
      } finally {
        await store.close();
      }
      // Opening again runs nothing twice.
      const again = openSqliteStore(dir);
      expect(await again.get('SELECT count(*) AS n FROM podcasts')).toEqual({ n: 1 });
      await again.close();
    }),
  );
});
