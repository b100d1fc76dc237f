// Jest's global setup and teardown of the PostgreSQL half of the service suite: one throwaway
// cluster for the run; each test service makes a database of its own on it.
import { type PostgresCluster, startPostgresCluster } from './postgresCluster';

const holder = globalThis as { tessivoTestCluster?: PostgresCluster };

export async function setup(): Promise<void> {
  const cluster = await startPostgresCluster();
  holder.tessivoTestCluster = cluster;
  // Test workers start after this and inherit it.
  process.env.TESSIVO_TEST_POSTGRES_URL = cluster.url;
}

export async function teardown(): Promise<void> {
  await holder.tessivoTestCluster?.stop();
  delete holder.tessivoTestCluster;
}
