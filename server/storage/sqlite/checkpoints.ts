// Checkpoints off the event loop. SQLite's own checkpoint runs inside the COMMIT that takes the
// write-ahead log past its limit and ends with a flush to the disk: milliseconds, on the one
// thread that answers requests (a refresh cycle's writes did it every few hundred feeds). Here
// the service's connection never checkpoints; the log's size is looked at once a second, and past
// the same limit a thread with a connection of its own checkpoints. A thread that cannot run
// gives the work back to the connection.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type Database from 'better-sqlite3';

/** SQLite's own limit: 1000 pages of 4 KiB. */
const WAL_LIMIT_BYTES = 1000 * 4096;
const LOOK_EVERY_MS = 1000;

export interface Checkpoints {
  close(): Promise<void>;
}

export function startCheckpoints(db: Database.Database, file: string): Checkpoints {
  const wal = `${file}-wal`;
  let worker: Worker | null = null;
  let asked = false;
  let failed = false;
  /** The log as it was when last checkpointed: its file keeps its size, so unchanged is done. */
  let lastChanged = 0;

  const giveBack = () => {
    failed = true;
    db.pragma('wal_autocheckpoint = 1000');
  };
  db.pragma('wal_autocheckpoint = 0');

  const thread = () => {
    if (worker) return worker;
    const started = new Worker(join(__dirname, 'checkpointWorker.cjs'), { workerData: { file } });
    started.unref();
    started.on('message', (answer: { ok: boolean }) => {
      asked = false;
      if (!answer.ok) giveBack();
    });
    started.on('error', giveBack);
    started.on('exit', () => {
      if (worker === started) worker = null;
      asked = false;
    });
    worker = started;
    return started;
  };

  const timer = setInterval(() => {
    if (failed || asked || !db.open) return;
    let log;
    try {
      log = statSync(wal);
    } catch {
      return;
    }
    if (log.size < WAL_LIMIT_BYTES || log.mtimeMs === lastChanged) return;
    lastChanged = log.mtimeMs;
    asked = true;
    thread().postMessage('checkpoint');
  }, LOOK_EVERY_MS);
  timer.unref();

  return {
    async close() {
      clearInterval(timer);
      const ending = worker;
      worker = null;
      if (ending) {
        const exited = new Promise((resolve) => ending.once('exit', resolve));
        ending.postMessage('close');
        await exited;
      }
    },
  };
}

export const sqliteFile = (dataDir: string) => join(dataDir, 'tessivo.sqlite');
