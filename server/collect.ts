import type { FastifyInstance } from 'fastify';

import type { ServiceContext } from './context';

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

/** Deepest nesting an event may have; real events are flat records. */
const MAX_DEPTH = 8;
/** Largest stored event, in bytes of JSON. */
const MAX_EVENT_BYTES = 4 * 1024;
/** Events one post may carry. */
const MAX_EVENTS = 20;

/** Depth of a parsed JSON value, walked without recursion so that no nesting overflows the stack. */
export function depthOf(value: unknown, stopAfter: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (node === null || typeof node !== 'object') continue;
    deepest = Math.max(deepest, depth);
    if (deepest > stopAfter) return deepest;
    for (const child of Object.values(node)) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * The web build's analytics events. Anyone may post, so each post is small and flat, each
 * client address is rate limited, and only the newest rows are kept.
 */
export function registerCollector(app: FastifyInstance, context: ServiceContext) {
  const { options } = context;
  app.post(
    '/collect',
    {
      bodyLimit: 64 * 1024,
      preHandler: app.rateLimit({ max: options.collectRateMax, timeWindow: 60_000 }),
    },
    async (request, reply) => {
      const body = request.body;
      if (body === null || typeof body !== 'object') {
        return reply.code(400).send({ error: { code: 'invalid_body' } });
      }
      const events: unknown[] = Array.isArray(body) ? body : [body];
      if (events.length > MAX_EVENTS) {
        return reply.code(400).send({ error: { code: 'too_many_events' } });
      }
      if (depthOf(body, MAX_DEPTH + 1) > MAX_DEPTH + (Array.isArray(body) ? 1 : 0)) {
        return reply.code(400).send({ error: { code: 'too_deep' } });
      }
      const rows = events.map((event) => {
        const record = (event ?? {}) as Record<string, unknown>;
        const name =
          typeof record.name === 'string'
            ? record.name
            : typeof record.type === 'string'
              ? record.type
              : null;
        return { name: name?.slice(0, 64) ?? null, body: JSON.stringify(event) };
      });
      if (rows.some((row) => Buffer.byteLength(row.body) > MAX_EVENT_BYTES)) {
        return reply.code(400).send({ error: { code: 'event_too_large' } });
      }
      await context.store.transaction(async (tx) => {
        let last = 0;
        for (const row of rows) {
          const inserted = await tx.get<{ id: number }>(
            'INSERT INTO analytics_events (received, name, body) VALUES (?, ?, ?) RETURNING id',
            [new Date().toISOString(), row.name, row.body],
          );
          last = inserted?.id ?? last;
        }
        // Ids only grow, so everything at or below the newest id minus the limit is older.
        await tx.run('DELETE FROM analytics_events WHERE id <= ?', [last - options.collectMaxRows]);
      });
      return reply.code(204).send();
    },
  );
}
