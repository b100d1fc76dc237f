// The routes of refresh and notifications: a listener's pull, the devices' and podcasts'
// notification switches, the Web Push key the page subscribes with, and the operator's /metrics.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { TokenService } from '../accounts/tokens';
import { HttpError, type ServiceContext } from '../context';
import {
  readPodcastNotifications,
  readSessionNotifications,
  setPodcastNotifications,
  setSessionNotifications,
} from '../push/store';

const MINUTE = 60_000;

function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Only a real boolean passes: a missing body, an absent key, `"true"` or `1` all end in a 400, so
 * a malformed request can't be taken for switching off.
 */
function switchOf(request: FastifyRequest, key: string): boolean {
  const body = request.body as Record<string, unknown> | null | undefined;
  const value = body && typeof body === 'object' ? body[key] : undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, 'invalid_body');
  return value;
}

export function registerRefreshRoutes(
  app: FastifyInstance,
  context: ServiceContext,
  tokens: TokenService,
  webPushPublicKey: string,
) {
  const { store, options } = context;

  // The path may say `self` or the caller's own account id; another id gets a 403. Handlers then
  // use the ids of the returned caller, not the path's.
  const self = async (request: FastifyRequest) => {
    const caller = await tokens.authenticate(request);
    const { id } = request.params as { id?: string };
    if (id !== undefined && id !== 'self' && id !== caller.accountId) {
      throw new HttpError(403, 'forbidden');
    }
    return caller;
  };

  // Counted per account, so an account's sessions share one allowance a minute.
  const pullLimit = app.createRateLimit({
    max: options.pullRateMax,
    timeWindow: MINUTE,
    keyGenerator: async (request) => `pull:${(await tokens.authenticate(request)).accountId}`,
  });

  // A pull asks for the listener's stale feeds first and answers with what finished in time;
  // the rest goes on and arrives with the next pull.
  app.post('/v1/account/:id/action/refresh', async (request, reply) => {
    const caller = await self(request);
    // Counted after `self`, so a request turned away with a 403 uses up none of the allowance.
    const outcome = await pullLimit(request);
    // In the rate limiter's result `isAllowed` marks an allow-listed key, not a request within its
    // limit; an ordinary request has it false, so `isExceeded` must decide too.
    if (!outcome.isAllowed && outcome.isExceeded) {
      reply.header('Retry-After', String(outcome.ttlInSeconds));
      throw new HttpError(429, 'rate_limited');
    }
    return {
      data: await context.refresher.refreshForAccount(caller.accountId, options.pullBudgetMs),
    };
  });

  app.get('/v1/push/web-key', async () => ({ data: { publicKey: webPushPublicKey } }));

  app.get('/v1/token/:id/notifications', async (request) => {
    const caller = await self(request);
    return { data: { newEpisods: await readSessionNotifications(store, caller.sessionId) } };
  });

  app.put('/v1/token/:id/notifications', async (request) => {
    const caller = await self(request);
    const on = switchOf(request, 'newEpisods');
    // Stored for the caller's session, so the account's other sessions keep their own setting.
    await setSessionNotifications(store, caller.sessionId, on);
    return { data: { newEpisods: on } };
  });

  app.get('/v1/podcast/:id/notifications', async (request) => {
    const caller = await tokens.authenticate(request);
    const { id } = request.params as { id: string };
    const on = await readPodcastNotifications(store, caller.accountId, id);
    // `false` is a subscribed podcast with notifications off and must be answered as such; a plain
    // falsy test would turn it into a 404.
    if (on === null) throw new HttpError(404, 'not_subscribed');
    return { data: { newEpisods: on } };
  });

  app.put('/v1/podcast/:id/notifications', async (request) => {
    const caller = await tokens.authenticate(request);
    const { id } = request.params as { id: string };
    const on = switchOf(request, 'newEpisods');
    // The body was checked before this, so a bad switch gives 400 even for a podcast the account
    // doesn't subscribe to.
    if (!(await setPodcastNotifications(store, caller.accountId, id, on))) {
      throw new HttpError(404, 'not_subscribed');
    }
    return { data: { newEpisods: on } };
  });

  // Figures for the operator's scraper on this machine; elsewhere only when a setting says so.
  app.get('/metrics', async (request, reply) => {
    // A socket without a remote address counts as not local and gets the 404.
    if (!options.metricsPublic && !isLoopback(request.socket.remoteAddress ?? '')) {
      throw new HttpError(404, 'not_found');
    }
    return reply.type('text/plain; version=0.0.4; charset=utf-8').send(context.metrics.render());
  });
}
