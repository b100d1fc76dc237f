// Starts the reference service: `npm run server`. With TESSIVO_PROCESSES=N (PostgreSQL only),
// N processes share the port through Node's cluster; one that dies is replaced.
import cluster from 'node:cluster';

import { startServer } from './app';
import { perProcessLimits, readServerOptions } from './config';
import { prepareDatabase } from './storage/prepare';

async function main() {
  const options = readServerOptions();
  if (options.processes <= 1) {
    await startServer(options);
    return;
  }
  if (!options.databaseUrl) {
    throw new Error(
      'TESSIVO_PROCESSES needs TESSIVO_DATABASE_URL=postgres://...: an SQLite file serves one process',
    );
  }
  if (cluster.isPrimary) {
    // Migrations and the demo catalogue once, before any process serves.
    await prepareDatabase(options);
    let stopping = false;
    const fork = () => cluster.fork();
    for (let index = 0; index < options.processes; index += 1) fork();
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      console.error(
        `Tessivo process ${worker.process.pid} ended (${signal ?? code}); starting another`,
      );
      fork();
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        stopping = true;
        for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
      });
    }
    return;
  }
  const app = await startServer(perProcessLimits(options));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().finally(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
