/*
 * Checks that the store keeps transactions apart from each other and from statements made outside
 * them. Both tests share one store, opened on a fresh folder or database, and the row `n` of
 * `meta`. The first test inserts that row and the second only updates it, so they must run in this
 * order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { testDatabase, testEngine } from '../testing';
import { openStore, type Store } from '.';

// Runs on the engine of the project: SQLite, or PostgreSQL in the PostgreSQL project.
describe(`the ${testEngine()} store`, () => {
  let store: Store;
  let cleanUp: () => Promise<void>;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-store-'));
    const database = await testDatabase();
    store = await openStore({ dataDir, databaseUrl: database?.url });
    // The store closes first, so its connections are gone before the database is dropped and the
    // folder removed.
    cleanUp = async () => {
      await store.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(() => cleanUp());

  // A missing row gives NaN, which equals neither expected count.
  const counter = async () =>
    Number((await store.get<{ value: string }>("SELECT value FROM meta WHERE key = 'n'"))?.value);

  it('runs transactions that wait between their statements one after another', async () => {
    await store.run("INSERT INTO meta (key, value) VALUES ('n', '0')");
    // Read, wait, write: interleaved, two of them would both write the same number.
    const bump = () =>
      store.transaction(async (tx) => {
        // On PostgreSQL the row lock makes a second transaction wait here until the first commits;
        // SQLite has no such clause.
        const row = await tx.get<{ value: string }>(
          `SELECT value FROM meta WHERE key = 'n'${store.engine === 'postgres' ? ' FOR UPDATE' : ''}`,
        );
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.run("UPDATE meta SET value = ? WHERE key = 'n'", [String(Number(row?.value) + 1)]);
      });
    await Promise.all([bump(), bump(), bump(), bump()]);
    expect(await counter()).toBe(4);
  });

  it('keeps a statement made outside a transaction out of it when it rolls back', async () => {
    await store.run("UPDATE meta SET value = '0' WHERE key = 'n'");
    let entered!: () => void;
    // Resolves once the update has run, so the outside statement is issued while the transaction
    // is still open.
    const inside = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const failing = store
      .transaction(async (tx) => {
        await tx.run("UPDATE meta SET value = '100' WHERE key = 'n'");
        entered();
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('given up');
      })
      .catch((error: Error) => error.message);
    await inside;
    // Not awaited yet: the store may hold this statement back until the transaction ends.
    const outside = store.run("INSERT INTO meta (key, value) VALUES ('outside', '1')");
    expect(await failing).toBe('given up');
    await outside;
    expect(await counter()).toBe(0);
    expect(await store.get("SELECT value FROM meta WHERE key = 'outside'")).toEqual({ value: '1' });
  });
});
