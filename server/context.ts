import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ResponseCache } from './catalogue/responseCache';
import type { ServerOptions } from './config';
import type { FeedParser } from './feeds/parsePool';
import type { JobRunner } from './jobs/runner';
import type { ServiceMetrics } from './refresh/metrics';
import type { Refresher } from './refresh/refresher';
import type { Store } from './storage';

export interface ServiceContext {
  /** The database: SQLite in the data folder, or PostgreSQL (`databaseUrl`). */
  store: Store;
  options: ServerOptions;
  /** Answers of the public catalogue; subscriptions change their counters, imports clear it. */
  cache: ResponseCache;
  /** Parses imported feeds in worker threads. */
  feedParser: FeedParser;
  /** Background work: feed refreshes and notification sending. */
  jobs: JobRunner;
  /** Keeps imported feeds current; a listener's pull goes through it. */
  refresher: Refresher;
  /** The operator's figures (/metrics). */
  metrics: ServiceMetrics;
}

/** A subscription came or went: this process's cached counter and every other's go. */
export async function subscribersChanged(context: ServiceContext, pid: string): Promise<void> {
  context.cache.subscribersChanged(pid);
  await context.store.notify({ kind: 'subscribers-changed', pid });
}

/** A refresh changed one podcast: only the answers holding it go, in every process. */
export async function podcastChanged(
  context: ServiceContext,
  pid: string,
  episodeIds: readonly string[] = [],
): Promise<void> {
  // A notice carries a few thousand bytes at most: past a hundred episodes, everything goes.
  if (episodeIds.length > 100) return catalogueChanged(context);
  context.cache.forgetPodcast(pid, episodeIds);
  await context.store.notify({ kind: 'podcast-changed', pid, episodes: [...episodeIds] });
}

/** Podcasts or episodes changed: every process's cached catalogue answers go. */
export async function catalogueChanged(context: ServiceContext): Promise<void> {
  context.cache.clear();
  await context.store.notify({ kind: 'catalogue-changed' });
}

/** The address the caller reached us at, for links inside answers. */
export function originOf(request: FastifyRequest, options: ServerOptions): string {
  if (options.publicUrl) return options.publicUrl;
  // The Host header is the caller's to write; only a plain host name and port goes into links.
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(request.host)
    ? request.host
    : `localhost:${options.port}`;
  return `${request.protocol}://${host}`;
}

export function sendError(reply: FastifyReply, status: number, code: string, message?: string) {
  return reply.code(status).send({ error: { code, ...(message ? { message } : {}) } });
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** Reads `limit` and `offset`: whole numbers, limit 1..100 (25 when absent), offset from 0. */
export function readPaging(query: unknown, fallbackLimit = 25): { limit: number; offset: number } {
  const record = (query ?? {}) as Record<string, unknown>;
  const limit = wholeNumber(record.limit, fallbackLimit);
  const offset = wholeNumber(record.offset, 0);
  if (limit < 1 || limit > 100 || offset < 0) throw new HttpError(400, 'invalid_paging');
  return { limit, offset };
}

/**
 * Reads an account stream's `since`: a stamp of at most 16 digits, 0 when absent. A number past
 * the integers held exactly is refused too: the `until` answered would not be the stamp asked for.
 */
export function readSince(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.since;
  if (raw === undefined) return 0;
  const since = typeof raw === 'string' && /^\d{1,16}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(since)) throw new HttpError(400, 'invalid_since');
  return since;
}

export function wholeNumber(value: unknown, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) {
    throw new HttpError(400, 'invalid_paging');
  }
  return Number(value);
}

export function paged<T>(data: T[], total: number) {
  return { data, meta: { total } };
}

declare module 'fastify' {
  interface FastifyInstance {
    tessivo: ServiceContext;
  }
}
