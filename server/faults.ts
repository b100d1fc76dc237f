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

export function installFaults(
  app: FastifyInstance,
  faults: FaultOptions,
  chance: () => number = Math.random,
) {
  if (!anyFault(faults)) return;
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
