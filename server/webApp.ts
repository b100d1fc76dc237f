import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

// The web build at "/": its files as they are, or their brotli/gzip copies made at build time
// (`<file>.br`, `<file>.gz`) when the browser takes them; every unknown path gets the page.

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
};

const SERVICE_PREFIXES = ['/v1/', '/tracking/', '/images/', '/site/', '/oauth/', '/collect'];

/** Files the browser must check on every load: the page, its manifest, service workers. */
function mustRevalidate(name: string): boolean {
  return (
    name.endsWith('.html') ||
    name === 'manifest.webmanifest' ||
    /^(sw|service-worker)([.-][\w.-]*)?\.js$/.test(name)
  );
}

/** Names that change with their content: the bundler's static folder, or a hash in the name. */
function isHashed(path: string, name: string): boolean {
  return path.startsWith('/_expo/static/') || /[.-][0-9a-f]{8,}\.[a-z0-9]+$/i.test(name);
}

function cacheControl(path: string): string {
  const name = basename(path);
  if (mustRevalidate(name)) return 'no-cache';
  return isHashed(path, name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The encodings the request accepts (q above 0), of those the build carries. */
function accepted(header: string | string[] | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of String(header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (token === 'br' || token === 'gzip' || token === '*') out.add(token);
  }
  return out;
}

/** The compression a client takes that the service makes, brotli first. */
export function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const encodings = accepted(header);
  if (encodings.has('br') || encodings.has('*')) return 'br';
  return encodings.has('gzip') ? 'gzip' : null;
}

const SIBLINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * What the page may load and who may frame it. Scripts come from this origin only (the database
 * engine needs WebAssembly compiled); React Native for the web writes its styles inline. Media,
 * downloads and the services a build names may be on any host, so those stay open; no page may
 * frame this one.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' data: blob: https: http:",
  "connect-src 'self' https: http: wss: ws:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "frame-src 'self' https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self' https:",
  "frame-ancestors 'none'",
].join('; ');

export function serveWebApp(app: FastifyInstance, webRoot: string) {
  const indexFile = join(webRoot, 'index.html');

  const sendFile = (
    reply: FastifyReply,
    file: string,
    path: string,
    acceptEncoding: string | string[] | undefined,
  ) => {
    const ext = file.slice(file.lastIndexOf('.'));
    const encodings = accepted(acceptEncoding);
    reply
      .type(MIME[ext] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl(path))
      .header('Vary', 'Accept-Encoding')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    for (const { encoding, suffix } of SIBLINGS) {
      if ((encodings.has(encoding) || encodings.has('*')) && isFile(file + suffix)) {
        return reply.header('Content-Encoding', encoding).send(readFileSync(file + suffix));
      }
    }
    // No copy made at build time: the compression hook compresses what is worth it.
    return reply.send(readFileSync(file));
  };

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'not_found' } }),
  );
  // A route of its own (not the not-found handler), so the compression hook applies to it.
  app.get('/*', (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent(request.url.split('?')[0]);
    } catch {
      return reply.code(400).send({ error: { code: 'bad_url' } });
    }
    if (SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      return reply.code(404).send({ error: { code: 'not_found' } });
    }
    const file = join(webRoot, path);
    if (
      file.startsWith(webRoot + '/') &&
      !path.includes('..') &&
      !/\.(br|gz)$/.test(file) &&
      isFile(file)
    ) {
      try {
        return sendFile(reply, file, path, request.headers['accept-encoding']);
      } catch {
        // An unreadable entry falls through to the page.
      }
    }
    if (!existsSync(indexFile)) {
      return reply.code(503).type('text/plain').send('The web app is not built: run npm start.');
    }
    return sendFile(reply, indexFile, '/index.html', request.headers['accept-encoding']);
  });
}
