import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { type ServerOptions, testServerOptions } from './config';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A service on a fresh temporary data folder, seeded with the demo catalogue unless told. */
export async function createTestServer(
  overrides: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-server-'));
  const app = await buildServer(testServerOptions(dataDir, overrides));
  return {
    app,
    dataDir,
    async close() {
      await app.close();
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
