import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sqliteFile } from './checkpoints';
import { openSqliteStore } from './engine';

describe('checkpoints of the SQLite engine', () => {
  it("are never the service connection's work: another thread copies the log back", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-checkpoints-'));
    const store = openSqliteStore(dataDir);
    try {
      expect(store.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
      await store.run('CREATE TABLE filler (n INTEGER PRIMARY KEY, text TEXT)');
      const file = sqliteFile(dataDir);
      const before = statSync(file).size;
      // About 6 MB through the log, past its limit, in the short transactions a service makes.
      const text = 'x'.repeat(2000);
      for (let batch = 0; batch < 30; batch += 1) {
        await store.transaction(async (tx) => {
          for (let n = 0; n < 100; n += 1) {
            await tx.run('INSERT INTO filler (n, text) VALUES (?, ?)', [batch * 100 + n, text]);
          }
        });
      }
      // Only a checkpoint writes the database file itself: all of it gets there.
      while (statSync(file).size < before + 5_000_000) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
