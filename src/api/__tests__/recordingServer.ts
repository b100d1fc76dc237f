import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ArrivedRequest {
  method: string;
  /** The raw path as it arrived, without the query. */
  path: string;
  query: Record<string, string | string[]>;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (request: ArrivedRequest, response: ServerResponse) => void | Promise<void>;

/** A local HTTP server on a free port that records every request and answers by `respond`. */
const answerOk: Responder = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
};

export async function startRecordingServer(initial: Responder = answerOk) {
  const arrived: ArrivedRequest[] = [];
  let respond = initial;
  const open = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const query: Record<string, string | string[]> = {};
      for (const key of new Set(url.searchParams.keys())) {
        const values = url.searchParams.getAll(key);
        query[key] = values.length === 1 ? values[0] : values;
      }
      const request: ArrivedRequest = {
        method: req.method ?? '',
        path: (req.url ?? '/').split('?')[0],
        query,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      arrived.push(request);
      open.add(res);
      res.on('close', () => open.delete(res));
      void respond(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    arrived,
    respondWith(next: Responder) {
      respond = next;
    },
    /** Forgets what arrived and answers {"ok":true} again. */
    reset() {
      arrived.length = 0;
      respond = initial;
    },
    async close() {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;
