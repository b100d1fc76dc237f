// The checkpoint thread of the SQLite engine (see checkpoints.ts): its own connection to the
// file copies the write-ahead log back into the database when asked, so the flush to the disk
// a checkpoint ends with is never waited for on the service's event loop.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    // PASSIVE: as much as it can without waiting for readers or writers.
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ ok: true });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message) });
  }
});
