// Real HTTP servers on a free loopback port for the app's tests. One core (listen, record,
// close with every connection dropped) and the four ways the tests talk to it: routes that
// answer JSON records (`startFakeService`), one responder for every request
// (`startRecordingServer`), byte streams by path (`startLocalServer`) and the API address
// with a recording error reporter installed (`startApiServer`).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { errorReportingSeam } from '../errorReporting';
import { createRecordingErrorReporting } from '../errorReporting/errorReporting.node';
import { resolveBuildSettings, settingsSeam } from '../settings';

// ---- The core ---------------------------------------------------------------------------

export interface TestRequest {
  incoming: IncomingMessage;
  method: string;
  /** The path as it arrived, without the query. */
  rawPath: string;
  url: URL;
  /** The body as text; empty when the server was started without reading bodies. */
  body: string;
}

export type TestHandler = (request: TestRequest, response: ServerResponse) => void | Promise<void>;

export interface TestServer {
  origin: string;
  close(): Promise<void>;
}

/** Listens on a free port; `readBodies: false` hands each request over as soon as it arrives. */
export async function startTestServer(
  handle: TestHandler,
  { readBodies = true }: { readBodies?: boolean } = {},
): Promise<TestServer> {
  const open = new Set<ServerResponse>();
  const server = createServer((incoming, response) => {
    open.add(response);
    response.on('close', () => open.delete(response));
    const respond = (body: string) => {
      const request: TestRequest = {
        incoming,
        method: incoming.method ?? 'GET',
        rawPath: (incoming.url ?? '/').split('?')[0],
        url: new URL(incoming.url ?? '/', 'http://localhost'),
        body,
      };
      Promise.resolve()
        .then(() => handle(request, response))
        .catch(() => {
          if (!response.headersSent) response.writeHead(500);
          response.end();
        });
    };
    if (!readBodies) return respond('');
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => respond(Buffer.concat(chunks).toString('utf8')));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      for (const response of open) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// ---- Routes answering records, every request recorded with its parsed body -----------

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

export interface FakeService {
  origin: string;
  requests: RecordedRequest[];
  routes: Map<string, Route>;
  on(method: string, path: string | RegExp, route: Route): void;
  close(): Promise<void>;
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The latest route given for a method and path answers; anything else is a JSON 404. */
export async function startFakeService(): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  const table: { method: string; path: string | RegExp; route: Route }[] = [];
  const server = await startTestServer(async (request, response) => {
    const recorded: RecordedRequest = {
      method: request.method,
      path: request.url.pathname,
      query: request.url.searchParams,
      headers: request.incoming.headers,
      body: parseBody(request.body),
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
  });
  return {
    origin: server.origin,
    requests,
    routes: new Map(),
    on(method, path, route) {
      table.unshift({ method, path, route });
    },
    close: server.close,
  };
}

// ---- One responder for every request, the raw request kept ----------------------------

export interface ArrivedRequest {
  method: string;
  /** The raw path as it arrived, without the query. */
  path: string;
  query: Record<string, string | string[]>;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Responder = (request: ArrivedRequest, response: ServerResponse) => void | Promise<void>;

const answerOk: Responder = (_request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
};

/** Records every request and answers by the current responder ({"ok":true} at first). */
export async function startRecordingServer(initial: Responder = answerOk) {
  const arrived: ArrivedRequest[] = [];
  let respond = initial;
  const server = await startTestServer((request, response) => {
    const query: Record<string, string | string[]> = {};
    for (const key of new Set(request.url.searchParams.keys())) {
      const values = request.url.searchParams.getAll(key);
      query[key] = values.length === 1 ? values[0] : values;
    }
    const seen: ArrivedRequest = {
      method: request.incoming.method ?? '',
      path: request.rawPath,
      query,
      headers: request.incoming.headers,
      body: request.body,
    };
    arrived.push(seen);
    return respond(seen, response);
  });
  return {
    origin: server.origin,
    arrived,
    respondWith(next: Responder) {
      respond = next;
    },
    /** Forgets what arrived and answers {"ok":true} again. */
    reset() {
      arrived.length = 0;
      respond = initial;
    },
    close: server.close,
  };
}

export type RecordingServer = Awaited<ReturnType<typeof startRecordingServer>>;

// ---- Byte streams by path ---------------------------------------------------------------

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface LocalServer {
  origin: string;
  requests: IncomingMessage[];
  route(path: string, handler: Handler): void;
  close(): Promise<void>;
}

/** Each path answers by its handler, with the request as it arrives; unknown paths answer 404. */
export async function startLocalServer(): Promise<LocalServer> {
  const routes = new Map<string, Handler>();
  const requests: IncomingMessage[] = [];
  const server = await startTestServer(
    ({ incoming, rawPath }, res) => {
      requests.push(incoming);
      const handler = routes.get(rawPath);
      if (handler) handler(incoming, res);
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    },
    { readBodies: false },
  );
  return {
    origin: server.origin,
    requests,
    route: (path, handler) => routes.set(path, handler),
    close: server.close,
  };
}

export function sendBytes(body: Buffer, type = 'application/octet-stream'): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': body.length });
    res.end(body);
  };
}

// ---- The API address, with a recording error reporter ----------------------------------

export type Answer =
  | { status?: number; json: unknown }
  | { status: number; text: string }
  | ((req: IncomingMessage, res: ServerResponse) => void);

/** A request as the server saw it. */
export interface Seen {
  method: string;
  path: string;
  query: Record<string, string>;
}

/**
 * Stands in for the API, installed as the app's API address; unknown paths answer 404.
 * Also installs a recording error reporter.
 */
export async function startApiServer() {
  const answers = new Map<string, Answer>();
  const seen: Seen[] = [];
  const server = await startTestServer(
    ({ incoming: req, url }, res) => {
      seen.push({
        method: req.method ?? 'GET',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams.entries()),
      });
      const answer = answers.get(`${req.method} ${url.pathname}`);
      if (!answer) {
        res
          .writeHead(404, { 'content-type': 'application/json' })
          .end('{"error":{"code":"not_found"}}');
      } else if (typeof answer === 'function') {
        answer(req, res);
      } else if ('json' in answer) {
        res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer.json));
      } else {
        res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.text);
      }
    },
    { readBodies: false },
  );
  settingsSeam.install(resolveBuildSettings({}, server.origin));
  const reporter = createRecordingErrorReporting();
  errorReportingSeam.install(reporter);
  return {
    origin: server.origin,
    seen,
    reporter,
    on(method: string, path: string, answer: Answer) {
      answers.set(`${method} ${path}`, answer);
    },
    close: server.close,
  };
}

export type ApiServer = Awaited<ReturnType<typeof startApiServer>>;
