import type { FastifyInstance } from 'fastify';

import { HttpError, type ServiceContext } from '../context';
import { findPodcast, podcastRecord } from '../catalogue/records';
import { importFeed } from './importFeed';

export function registerImportRoutes(app: FastifyInstance, context: ServiceContext) {
  app.post('/v1/import/', async (request) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body.url !== 'string') throw new HttpError(400, 'invalid_body');
    const outcome = await importFeed(context, body.url.slice(0, 2048));
    if (outcome.result !== 'success') {
      request.log.info({ result: outcome.result }, 'feed import refused');
      return { result: outcome.result, podcast: null };
    }
    const row = findPodcast(context.db, outcome.podcastId);
    return { result: 'success', podcast: row ? podcastRecord(context.db, row) : null };
  });
}
