import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { errorReportingSeam } from '../../platform/errorReporting';
import { createRecordingErrorReporting } from '../../platform/errorReporting/errorReporting.node';
import { resolveBuildSettings, settingsSeam } from '../../platform/settings';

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

export interface ApiServer {
  origin: string;
  seen: Seen[];
  /** Answers `METHOD path` (path without query) with `answer`, replacing an earlier one. */
  on(method: string, path: string, answer: Answer): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server on a free port standing in for the API, installed as the app's API
 * address; unknown paths answer 404. Also installs a recording error reporter.
 */
export async function startApiServer() {
  const answers = new Map<string, Answer>();
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  settingsSeam.install(resolveBuildSettings({}, origin));
  const reporter = createRecordingErrorReporting();
  errorReportingSeam.install(reporter);
  return {
    origin,
    seen,
    reporter,
    on(method: string, path: string, answer: Answer) {
      answers.set(`${method} ${path}`, answer);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
