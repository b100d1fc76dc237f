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
