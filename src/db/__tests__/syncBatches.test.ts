import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'drizzle-orm';

import { databaseSeam } from '../../platform/database';
import { createNodeProxyDatabaseService } from '../../platform/database/database.node';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { closeConnectionWithDropDatabase, getDBConnection } from '../connection';
import {
  countEpisods,
  countPodcasts,
  countSubscriptions,
  inOneTransaction,
  insertSubscriptionPids,
  saveEpisodRecords,
  saveOwnerRecords,
  savePodcastRecords,
} from '../repositories';
import { ownerRecord, podcastRecord, episodRecord } from './fixtures';

let directory: string;

beforeEach(() => {
  installNodePlatform();
  directory = mkdtempSync(join(tmpdir(), 'tessivo-sync-storage-'));
  // The web's asynchronous driver: every statement is its own await, so a logout can come
  // between two statements of a page's transaction.
  databaseSeam.install(createNodeProxyDatabaseService({ directory }));
});

afterEach(async () => {
  await closeConnectionWithDropDatabase().catch(() => undefined);
  rmSync(directory, { recursive: true, force: true });
});

describe('a page transaction and the drop at logout', () => {
  it('drops every row of the previous account once the running transaction has ended', async () => {
    const connection = await getDBConnection();
    const owner = ownerRecord();
    const podcast = podcastRecord({ owner });
    // An earlier page, committed: the podcast refers to its owner.
    await inOneTransaction(connection, async () => {
      await saveOwnerRecords(connection, [owner]);
      await savePodcastRecords(connection, [podcast]);
      await insertSubscriptionPids(connection, ['p1']);
    });

    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let began!: () => void;
    const inside = new Promise<void>((resolve) => (began = resolve));
    const page = inOneTransaction(connection, async () => {
      await saveEpisodRecords(connection, [episodRecord()]);
      began();
      await held;
    });
    await inside;
    const logout = closeConnectionWithDropDatabase();
    // The proxy driver's statements settle as microtasks: one turn of the event loop lets the
    // logout go as far as it can while the page is still inside its transaction.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    const outcomes = await Promise.allSettled([page, logout]);

    const fresh = await getDBConnection();
    expect(fresh).not.toBe(connection);
    expect(await countPodcasts(fresh)).toBe(0);
    expect(await countEpisods(fresh)).toBe(0);
    expect(await countSubscriptions(fresh)).toBe(0);
    expect(await fresh.db.values(sql.raw('SELECT id FROM Owner'))).toEqual([]);
    // The page's transaction ended normally, before the drop began.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
  });
});
