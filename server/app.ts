import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

export interface ServerOptions {
  port: number;
  host: string;
  webRoot: string | null;
}

export function readServerOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    webRoot: env.TESSIVO_WEB_DIST ?? join(__dirname, '..', 'dist'),
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Serves the web build at "/", with the page itself for every unknown path. */
function serveWebApp(app: FastifyInstance, webRoot: string) {
  const indexFile = join(webRoot, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const path = decodeURIComponent(request.url.split('?')[0]);
    if (request.method !== 'GET' || path.startsWith('/v1/')) {
      return reply.code(404).send({ error: { code: 'not_found' } });
    }
    const file = join(webRoot, path);
    if (
      file.startsWith(webRoot + '/') &&
      !path.includes('..') &&
      existsSync(file) &&
      !file.endsWith('/')
    ) {
      const ext = file.slice(file.lastIndexOf('.'));
      try {
        const body = readFileSync(file);
        return reply.type(MIME[ext] ?? 'application/octet-stream').send(body);
      } catch {
        // A folder or unreadable entry falls through to the page.
      }
    }
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain').send('The web app is not built: run npm start.');
    }
    return reply.type(MIME['.html']).send(readFileSync(indexFile));
  });
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/healthz', async () => ({ ok: true }));
  if (options.webRoot) serveWebApp(app, options.webRoot);
  return app;
}

export async function startServer(options: ServerOptions = readServerOptions()) {
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  console.log(
    `Tessivo reference service at http://${options.host === '0.0.0.0' ? 'localhost' : options.host}:${options.port}`,
  );
  return app;
}
