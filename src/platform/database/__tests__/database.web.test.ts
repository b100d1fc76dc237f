import type { SQLiteStatement } from 'expo-sqlite';

import { KEPT_STATEMENTS, keptStatements } from '../database.web';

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
