import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http, { type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildSync } from 'esbuild';

/** A WAV file of `seconds` of a quiet tone (8 kHz, 8-bit mono): plays in any Chromium. */
export function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(samples);
  for (let i = 0; i < samples; i++)
    data[i] = 128 + Math.round(20 * Math.sin((i * 2 * Math.PI * 440) / rate));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + samples, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(samples, 40);
  return Buffer.concat([header, data]);
}

export type Route = (res: ServerResponse, range: string | undefined) => void;

/** Answers with `body`, honouring a single "bytes=a-b" Range as media elements ask for. */
export function rangeFile(body: Buffer, type: string): Route {
  return (res, range) => {
    const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range) : null;
    if (!match) {
      res.writeHead(200, {
        'content-type': type,
        'content-length': body.length,
        'accept-ranges': 'bytes',
      });
      res.end(body);
      return;
    }
    const start = match[1] ? Number(match[1]) : 0;
    const end = match[2] ? Math.min(Number(match[2]), body.length - 1) : body.length - 1;
    res.writeHead(206, {
      'content-type': type,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${body.length}`,
      'accept-ranges': 'bytes',
    });
    res.end(body.subarray(start, end + 1));
  };
}

export interface AdapterPage {
  origin: string;
  route(path: string, handler: Route): void;
  close(): Promise<void>;
}

/** Bundles the web adapters into a page and serves it with test routes from a local server. */
export async function startAdapterPage(): Promise<AdapterPage> {
  const out = mkdtempSync(join(tmpdir(), 'tessivo-adapters-'));
  buildSync({
    entryPoints: [join(__dirname, 'adapterEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    outfile: join(out, 'adapters.js'),
    logLevel: 'error',
  });
  const script = readFileSync(join(out, 'adapters.js'));
  rmSync(out, { recursive: true, force: true });
  const routes = new Map<string, Route>();
  routes.set('/', (res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/adapters.js"></script></body></html>');
  });
  routes.set('/adapters.js', (res) => {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(script);
  });
  const server = http.createServer((req, res) => {
    const route = routes.get((req.url ?? '/').split('?')[0]);
    if (route) route(res, req.headers.range);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    route: (path, handler) => routes.set(path, handler),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
