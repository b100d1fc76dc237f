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

export interface ReceivedPush {
  /** The decrypted payload, parsed. */
  message: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

export interface PushEndpoint {
  /** What a browser would hand the app: the endpoint and its keys. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  received: ReceivedPush[];
  /** The status the endpoint answers with (201 unless told). */
  answer: number;
  close(): Promise<void>;
}

/**
 * A push service on 127.0.0.1 holding one subscription's keys, as a browser does: every Web Push
 * request sent to it is decrypted (RFC 8291) and kept.
 */
export async function startPushEndpoint(): Promise<PushEndpoint> {
  const { createECDH, randomBytes } = await import('node:crypto');
  const { createServer } = await import('node:http');
  const { createRequire } = await import('node:module');
  // The library web-push encrypts with; it has no types of its own.
  const ece = createRequire(__filename)('http_ece') as {
    decrypt(body: Buffer, params: Record<string, unknown>): Buffer;
  };
  const keys = createECDH('prime256v1');
  keys.generateKeys();
  const auth = randomBytes(16);
  const received: ReceivedPush[] = [];
  const endpoint: Partial<PushEndpoint> = { received, answer: 201 };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const plain = ece.decrypt(Buffer.concat(chunks), {
        version: 'aes128gcm',
        privateKey: keys,
        authSecret: auth.toString('base64url'),
      });
      received.push({
        message: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
        headers: request.headers,
      });
      response.writeHead(endpoint.answer ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  endpoint.subscription = {
    endpoint: `http://127.0.0.1:${port}/push/subscription-1`,
    keys: { p256dh: keys.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
  endpoint.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return endpoint as PushEndpoint;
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
