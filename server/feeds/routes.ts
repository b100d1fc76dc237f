import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { podcastsByIds } from '../catalogue/records';
import { HttpError, type ServiceContext } from '../context';
import { importFeed } from './importFeed';

const HOUR = 60 * 60 * 1000;

export function registerImportRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
) {
  const { options } = context;
  // An IPv6 client holds a whole /64: its addresses count as one.
  const ipKey = (request: FastifyRequest) => `import:${normalizeIP(request.ip)}`;
  /** The signed-in caller's account, or "" for an anonymous (or unreadable) token. */
  const accountKey = async (request: FastifyRequest) => {
    if (!request.headers.authorization) return '';
    try {
      return `account:${(await tokens.authenticate(request)).accountId}`;
    } catch {
      return '';
    }
  };

  // Every new address makes a new catalogue podcast: both the client address and the account
  // are limited (one request counts against both).
  const limits = [
    app.createRateLimit({ max: options.importRateMax, timeWindow: HOUR, keyGenerator: ipKey }),
    app.createRateLimit({
      max: options.importAccountRateMax,
      timeWindow: HOUR,
      keyGenerator: accountKey,
      allowList: (_request, key) => key === '',
    }),
  ];
  app.post(
    '/v1/import/',
    {
      preHandler: async (request, reply) => {
        for (const limit of limits) {
          const outcome = await limit(request);
          if (!outcome.isAllowed && outcome.isExceeded) {
            reply.header('Retry-After', String(outcome.ttlInSeconds));
            throw new HttpError(429, 'rate_limited');
          }
        }
      },
    },
    async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body.url !== 'string') throw new HttpError(400, 'invalid_body');
      const outcome = await importFeed(context, body.url.slice(0, 2048));
      if (outcome.result === 'busy') {
        return reply
          .code(503)
          .header('Retry-After', '30')
          .send({ error: { code: 'busy' } });
      }
      if (outcome.result !== 'success') {
        request.log.info({ result: outcome.result }, 'feed import refused');
        return { result: outcome.result, podcast: null };
      }
      return {
        result: 'success',
        podcast: (await podcastsByIds(context.store, [outcome.podcastId]))[0] ?? null,
        // Said when the feed had more episodes than the service keeps (the newest are kept).
        ...(outcome.episodesKept < outcome.episodesInFeed
          ? { truncated: { kept: outcome.episodesKept, inFeed: outcome.episodesInFeed } }
          : {}),
      };
    },
  );
}
