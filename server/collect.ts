import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';
import { sql } from './db';

const CORS_PREFIXES = ['/v1/', '/collect'];

/** The app may be served from another origin in development (the bundler's own server). */
export function installCors(app: FastifyInstance) {
  app.addHook('onRequest', async (request, reply) => {
    if (!CORS_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, Accept-Language, X-Device-Id, User-Agent',
        )
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });
}

/** The web build's analytics events: accepted and kept as they came. */
export function registerCollector(app: FastifyInstance, context: ServiceContext) {
  app.post('/collect', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = request.body;
    if (body === null || typeof body !== 'object') {
      return reply.code(400).send({ error: { code: 'invalid_body' } });
    }
    const events = Array.isArray(body) ? body : [body];
    const insert = sql(
      context.db,
      'INSERT INTO analytics_events (received, name, body) VALUES (?, ?, ?)',
    );
    context.db.transaction(() => {
      for (const event of events.slice(0, 100)) {
        const record = (event ?? {}) as Record<string, unknown>;
        const name =
          typeof record.name === 'string'
            ? record.name
            : typeof record.type === 'string'
              ? record.type
              : null;
        insert.run(new Date().toISOString(), name?.slice(0, 64) ?? null, JSON.stringify(event));
      }
    })();
    return reply.code(204).send();
  });
}
