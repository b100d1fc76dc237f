import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
