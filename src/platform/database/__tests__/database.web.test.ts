import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { SQLiteStatement } from 'expo-sqlite';

import {
  KEPT_STATEMENTS,
  PAGE_SIZE_REWRITE_MAX_BYTES,
  WEB_PAGE_SIZE,
  adoptPageSize,
  keptStatements,
} from '../database.web';

// A stand-in for expo-sqlite's database in the worker: records what reaches it.
function fakeDatabase(failing: string[] = []) {
  const log: string[] = [];
  let prepared = 0;
  const database = {
    async prepareAsync(source: string) {
      prepared += 1;
      log.push(`prepare ${source}`);
      if (failing.includes(source)) throw new Error(`cannot prepare ${source}`);
      return {
        finalizeAsync: async () => {
          log.push(`finalize ${source}`);
        },
      } as unknown as SQLiteStatement;
    },
  };
  return { database, log, prepared: () => prepared };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('statements kept by the web database', () => {
  it('prepares each text once and reuses it', async () => {
    const { database, prepared } = fakeDatabase();
    const kept = keptStatements(database);
    const first = await kept.use('SELECT 1', async (statement) => statement);
    const again = await kept.use('SELECT 1', async (statement) => statement);
    expect(again).toBe(first);
    await kept.use('SELECT 2', async () => undefined);
    expect(prepared()).toBe(2);
  });

  it('lets one use of a statement finish before the next starts', async () => {
    const { database } = fakeDatabase();
    const kept = keptStatements(database);
    const steps: string[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = kept.use('SELECT 1', async () => {
      steps.push('first begins');
      await held;
      steps.push('first ends');
    });
    const second = kept.use('SELECT 1', async () => {
      steps.push('second');
    });
    // Another statement is not held up.
    await kept.use('SELECT 2', async () => {
      steps.push('other');
    });
    await tick();
    release();
    await Promise.all([first, second]);
    expect(steps).toEqual(['first begins', 'other', 'first ends', 'second']);
  });

  it("gives a use's answer before its finish, and starts the next use after that", async () => {
    const { database } = fakeDatabase();
    const kept = keptStatements(database);
    const steps: string[] = [];
    let release = () => undefined as void;
    const resetting = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = kept.use(
      'SELECT 1',
      async () => 'row',
      async (row) => {
        steps.push(`finish after ${row}`);
        await resetting;
        steps.push('finished');
      },
    );
    await expect(first).resolves.toBe('row');
    const second = kept.use('SELECT 1', async () => {
      steps.push('second');
    });
    await tick();
    expect(steps).toEqual(['finish after row']);
    release();
    await second;
    expect(steps).toEqual(['finish after row', 'finished', 'second']);
  });

  it('goes on after a failed use, and prepares again a text that could not be prepared', async () => {
    const { database, log } = fakeDatabase(['BAD']);
    const kept = keptStatements(database);
    await expect(
      kept.use('SELECT 1', async () => {
        throw new Error('constraint');
      }),
    ).rejects.toThrow('constraint');
    await expect(kept.use('SELECT 1', async () => 'ok')).resolves.toBe('ok');
    await expect(kept.use('BAD', async () => 'never')).rejects.toThrow('cannot prepare BAD');
    await expect(kept.use('BAD', async () => 'never')).rejects.toThrow('cannot prepare BAD');
    expect(log.filter((line) => line === 'prepare BAD')).toHaveLength(2);
  });

  it('finalizes the least recently used statement beyond its limit', async () => {
    const { database, log } = fakeDatabase();
    const kept = keptStatements(database);
    for (let i = 0; i < KEPT_STATEMENTS; i += 1) await kept.use(`S${i}`, async () => undefined);
    // S0 used again, so S1 is the oldest when one more comes.
    await kept.use('S0', async () => undefined);
    await kept.use('NEW', async () => undefined);
    await tick();
    expect(log.filter((line) => line.startsWith('finalize'))).toEqual(['finalize S1']);
    await kept.use('S0', async () => undefined);
    expect(log.filter((line) => line === 'prepare S0')).toHaveLength(1);
  });
});

describe('the web database page size', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'tessivo-page-size-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // A real SQLite file behind the two asynchronous calls the web database offers.
  function open(name: string) {
    const sqlite = new Database(join(folder, name));
    return {
      sqlite,
      web: {
        execAsync: async (source: string) => {
          sqlite.exec(source);
        },
        getFirstAsync: async <T>(source: string) => sqlite.prepare(source).get() as T,
      } as unknown as Parameters<typeof adoptPageSize>[0],
    };
  }

  /** A file written with 4 KiB pages holding `rows` rows of 1 KiB. */
  function written(name: string, rows: number) {
    const { sqlite } = open(name);
    sqlite.pragma('page_size = 4096');
    sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, text TEXT)');
    const insert = sqlite.prepare('INSERT INTO t (text) VALUES (?)');
    sqlite.transaction(() => {
      for (let i = 0; i < rows; i += 1) insert.run(`${i}`.padEnd(1024, '.'));
    })();
    sqlite.close();
  }

  it.each([
    ['a new file takes the large pages', null, WEB_PAGE_SIZE],
    ['a small file is rewritten with them, keeping its rows', 200, WEB_PAGE_SIZE],
    ['a file over the bound keeps its pages', PAGE_SIZE_REWRITE_MAX_BYTES / 1024 + 100, 4096],
  ])('%s', async (_case, rows, expected) => {
    if (rows !== null) written('db', rows);
    const { sqlite, web } = open('db');
    await expect(adoptPageSize(web)).resolves.toBe(expected);
    if (rows === null) sqlite.exec('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    expect(sqlite.pragma('page_size', { simple: true })).toBe(expected);
    if (rows !== null) {
      expect(sqlite.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: rows });
    }
    sqlite.close();
  });
});
