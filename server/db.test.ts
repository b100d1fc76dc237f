import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from './db';

it('opens a data folder written before later columns existed, keeping its rows', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessivo-db-'));
  try {
    const old = new Database(join(dir, 'tessivo.sqlite'));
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
    const db = openDatabase(dir);
    expect(db.prepare('SELECT id, extra FROM podcasts').all()).toEqual([
      { id: '007', extra: null },
    ]);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
