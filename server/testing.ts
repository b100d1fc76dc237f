import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { type ServerOptions, testServerOptions } from './config';
import { createDatabase } from './testing/postgresCluster';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** The engine test services keep their data in: PostgreSQL in the suite's PostgreSQL project. */
export function testEngine(): 'sqlite' | 'postgres' {
  return (globalThis as { tessivoTestEngine?: string }).tessivoTestEngine === 'postgres'
    ? 'postgres'
    : 'sqlite';
}

/** A database of its own on the suite's PostgreSQL cluster, or none on SQLite. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  if (testEngine() !== 'postgres') return null;
  const cluster = process.env.TESSIVO_TEST_POSTGRES_URL;
  if (!cluster) throw new Error('The PostgreSQL project runs without its cluster');
  return createDatabase(cluster, `t_${randomBytes(8).toString('hex')}`);
}

/**
 * A service on a fresh temporary data folder (and, in the PostgreSQL project, a fresh
 * database), seeded with the demo catalogue unless told.
 */
export async function createTestServer(
  overrides: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-server-'));
  const database = await testDatabase();
  let app: FastifyInstance;
  try {
    app = await buildServer(
      testServerOptions(dataDir, {
        ...(database ? { databaseUrl: database.url, databaseConnections: 4 } : {}),
        ...overrides,
      }),
    );
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function json<T = unknown>(response: { body: string }): T {
  return JSON.parse(response.body) as T;
}

/**
 * Calls an export of a service module in a worker thread and gives back its answer. Work that
 * never yields cannot outlast the test's timeout this way: the timeout is the main thread's.
 */
export function callInThread<T>(modulePath: string, name: string, ...args: unknown[]): Promise<T> {
  const worker = new Worker(
    `require('tsx/cjs');
     const { parentPort, workerData } = require('node:worker_threads');
     parentPort.postMessage(require(workerData.modulePath)[workerData.name](...workerData.args));`,
    { eval: true, workerData: { modulePath, name, args } },
  );
  // A worker still busy when the test gives up does not hold the test run open.
  worker.unref();
  return new Promise<T>((resolve, reject) => {
    worker.once('message', (value: T) => {
      resolve(value);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}
