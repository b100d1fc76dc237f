import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface Reply {
  status?: number;
  json?: unknown;
  text?: string;
  /** Held back until this promise settles (to make answers overlap). */
  after?: Promise<unknown>;
}

export type Route = (request: RecordedRequest) => Reply | Promise<Reply>;

/** A real HTTP server on a free loopback port that records what arrives. */
export interface FakeService {
  origin: string;
  requests: RecordedRequest[];
  routes: Map<string, Route>;
  on(method: string, path: string | RegExp, route: Route): void;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('error', reject);
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

export async function startFakeService(): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  const table: { method: string; path: string | RegExp; route: Route }[] = [];

  async function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const recorded: RecordedRequest = {
      method: request.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: request.headers,
      body: await readBody(request),
    };
    requests.push(recorded);
    const match = table.find(
      (entry) =>
        entry.method === recorded.method &&
        (typeof entry.path === 'string'
          ? entry.path === recorded.path
          : entry.path.test(recorded.path)),
    );
    const reply: Reply = match
      ? await match.route(recorded)
      : { status: 404, json: { error: 'none' } };
    if (reply.after) await reply.after.catch(() => undefined);
    const status = reply.status ?? 200;
    if (reply.text !== undefined) {
      response.writeHead(status, { 'Content-Type': 'text/plain' });
      response.end(reply.text);
      return;
    }
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(reply.json ?? {}));
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    routes: new Map(),
    on(method, path, route) {
      table.unshift({ method, path, route });
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
