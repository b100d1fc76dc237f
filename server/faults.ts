import type { FastifyInstance } from 'fastify';

import type { FaultOptions } from './config';

// Fault injection for tests of the app's failure paths. Every fault is off unless set.

const API_PREFIXES = ['/v1/'];
const MEDIA_PREFIXES = ['/tracking/', '/images/'];

function startsWithAny(url: string, prefixes: string[]) {
  return prefixes.some((prefix) => url.startsWith(prefix));
}

export function anyFault(faults: FaultOptions): boolean {
  return (
    faults.latencyMs > 0 ||
    faults.errorRate > 0 ||
    faults.timeoutRate > 0 ||
    faults.badBodyRate > 0 ||
    faults.cutMediaAfterBytes > 0 ||
    faults.rejectTokens
  );
}

const NUMERIC: (keyof FaultOptions)[] = [
  'latencyMs',
  'errorRate',
  'timeoutRate',
  'badBodyRate',
  'cutMediaAfterBytes',
];

/**
 * Faults as configured, and with `control` a switch at /__faults so an end-to-end test can
 * change them while the service runs: GET reads them, PUT sets the fields given, DELETE turns
 * all off. The object is changed in place, so every reader sees the new values.
 */
export function installFaults(
  app: FastifyInstance,
  faults: FaultOptions,
  control = false,
  chance: () => number = Math.random,
) {
  if (control) {
    app.get('/__faults', async () => faults);
    app.put('/__faults', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(body)) {
        if (NUMERIC.includes(key as keyof FaultOptions)) {
          if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
            return reply.code(400).send({ error: { code: 'invalid_fault', field: key } });
          }
        } else if (key !== 'rejectTokens' || typeof value !== 'boolean') {
          return reply.code(400).send({ error: { code: 'invalid_fault', field: key } });
        }
      }
      Object.assign(faults, body);
      return faults;
    });
    app.delete('/__faults', async () =>
      Object.assign(faults, {
        latencyMs: 0,
        errorRate: 0,
        timeoutRate: 0,
        badBodyRate: 0,
        cutMediaAfterBytes: 0,
        rejectTokens: false,
      } satisfies FaultOptions),
    );
  } else if (!anyFault(faults)) {
    return;
  }
  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    const api = startsWithAny(url, API_PREFIXES);
    if (faults.latencyMs > 0 && (api || startsWithAny(url, MEDIA_PREFIXES))) {
      await new Promise((resolve) => setTimeout(resolve, faults.latencyMs));
    }
    if (!api) return;
    if (faults.timeoutRate > 0 && chance() < faults.timeoutRate) {
      // Never answered: the caller's own time-out is what ends the request.
      reply.hijack();
      return;
    }
    if (faults.errorRate > 0 && chance() < faults.errorRate) {
      return reply.code(500).send({ error: { code: 'injected_fault' } });
    }
    if (faults.badBodyRate > 0 && chance() < faults.badBodyRate) {
      return reply.code(200).type('application/json').send('<html>not json</html>');
    }
    if (faults.rejectTokens && request.headers.authorization) {
      return reply.code(401).send({ error: { code: 'token_invalid' } });
    }
  });
}
