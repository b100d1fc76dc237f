import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';

import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { registerAccountRoutes } from './accounts/routes';
import { createTokenService } from './accounts/tokens';
import { ResponseCache, SubscriberCounts } from './catalogue/responseCache';
import { registerCatalogueRoutes } from './catalogue/routes';
import { installCors, registerCollector } from './collect';
import { readServerOptions, type ServerOptions } from './config';
import { HttpError, type ServiceContext } from './context';
import { installFaults } from './faults';
import { registerEpisodTextRoutes } from './feeds/episodTextRoutes';
import { createFeedParser } from './feeds/parsePool';
import { registerImportRoutes } from './feeds/routes';
import { createDevIdentityProvider } from './identity/devProvider';
import { createIdentityVerifier } from './identity/verify';
import { createPostgresJobQueue } from './jobs/postgresQueue';
import { createInProcessRunner, type JobRunner } from './jobs/runner';
import { registerListeningRoutes } from './listening/routes';
import { registerMediaRoutes } from './media/routes';
import { registerProgressRoutes } from './progress/routes';
import { NOTIFY_JOB, notifyNewEpisodes, type NotifyPayload, type PushSenders } from './push/notify';
import { createFcmSender, createWebPushSender, loadSharedVapidKeys } from './push/senders';
import { pruneNotificationClaims } from './push/store';
import { ServiceMetrics } from './refresh/metrics';
import { createRefresher } from './refresh/refresher';
import { registerRefreshRoutes } from './refresh/routes';
import { registerAppLinkRoutes } from './site/appLinks';
import { registerSiteRoutes } from './site/routes';
import { StoreUnavailableError } from './storage';
import { openPreparedStore } from './storage/prepare';
import { serveWebApp } from './webApp';

export { readServerOptions, type ServerOptions } from './config';

/** Codes of Fastify's own 4xx refusals, by status. */
const CLIENT_ERROR_CODES: Record<number, string> = {
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  413: 'body_too_large',
  415: 'unsupported_media_type',
  429: 'rate_limited',
  431: 'headers_too_large',
};

/** A request that never became one (malformed, too slow, headers too large): answered on the socket. */
function writeClientError(error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ error: { code: CLIENT_ERROR_CODES[status] ?? 'bad_request' } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** Settings meant for local use and tests only: a production service does not start with them. */
function refuseTestSettingsInProduction(options: ServerOptions) {
  if (!options.production) return;
  const faults = options.faults;
  const set: [boolean, string][] = [
    [options.allowPrivateFeedHosts, 'TESSIVO_ALLOW_PRIVATE_FEED_HOSTS'],
    [faults.latencyMs !== 0, 'TESSIVO_FAULT_LATENCY_MS'],
    [faults.errorRate !== 0, 'TESSIVO_FAULT_ERROR_RATE'],
    [faults.timeoutRate !== 0, 'TESSIVO_FAULT_TIMEOUT_RATE'],
    [faults.badBodyRate !== 0, 'TESSIVO_FAULT_BAD_BODY_RATE'],
    [faults.cutMediaAfterBytes !== 0, 'TESSIVO_FAULT_CUT_MEDIA_AFTER'],
    [faults.rejectTokens, 'TESSIVO_FAULT_REJECT_TOKENS'],
  ];
  const names = set.filter(([on]) => on).map(([, name]) => name);
  if (names.length > 0) {
    throw new Error(`These settings cannot be used in production: unset ${names.join(', ')}`);
  }
}

export async function buildServer(given: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options: ServerOptions = { ...readServerOptions(), ...given };
  if (options.production && options.devIdentityProvider) {
    throw new Error(
      'The development identity provider cannot run in production: unset TESSIVO_DEV_IDP',
    );
  }
  if (options.production && options.faultControl) {
    throw new Error('The fault switch cannot run in production: unset TESSIVO_FAULT_CONTROL');
  }
  refuseTestSettingsInProduction(options);
  // Faults are changed in place by the switch; each server keeps its own.
  options.faults = { ...options.faults };
  const app = Fastify({
    logger:
      options.logLevel === 'silent'
        ? false
        : {
            level: options.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Tokens travel in headers and bodies; neither may reach the log.
            redact: {
              paths: [
                'req.headers.authorization',
                'req.headers.cookie',
                'res.headers["set-cookie"]',
              ],
              censor: '[redacted]',
            },
          },
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    // Fastify's own refusals speak the service's error shape too.
    frameworkErrors: (error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode ?? 400;
      const code = error.code === 'FST_ERR_BAD_URL' ? 'bad_url' : 'bad_request';
      (reply as FastifyReply).code(status).send({ error: { code } });
    },
    clientErrorHandler: writeClientError,
    // Share addresses of titles that slug to nothing carry "//" (see site/routes.ts).
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    // A client that sends slowly, or not at all, must not hold a connection for as long as it likes.
    requestTimeout: options.requestTimeoutMs,
    connectionTimeout: options.idleTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs,
    http: {
      requestTimeout: options.requestTimeoutMs,
      headersTimeout: Math.min(options.headersTimeoutMs, options.requestTimeoutMs),
      // Node checks the two timeouts above on this interval.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, options.headersTimeoutMs / 4, options.requestTimeoutMs / 4),
      ),
    },
  });
  app.server.maxConnections = options.maxConnections;
  const store = await openPreparedStore(options);
  const feedParser = createFeedParser({
    threads: options.feedParseThreads,
    queue: options.feedParseQueue,
    textBudgetMs: options.textParseBudgetMs,
  });
  const subscriberCounts = new SubscriberCounts(
    async (pid) =>
      (
        (await store.get<{ n: number }>('SELECT count(*) AS n FROM subscriptions WHERE pid = ?', [
          pid,
        ])) ?? { n: 0 }
      ).n,
  );
  const cache = new ResponseCache(
    subscriberCounts,
    options.responseCacheEntries,
    options.compressThreshold,
  );
  const onJobError = (error: unknown, kind: string | null) =>
    app.log.error({ err: error, kind }, 'background job failed');
  // On PostgreSQL every process takes jobs from one queue; on SQLite they run in this process.
  const jobs: JobRunner =
    store.engine === 'postgres'
      ? createPostgresJobQueue({ url: options.databaseUrl, onError: onJobError })
      : createInProcessRunner(onJobError);
  const metrics = new ServiceMetrics();
  const vapid = await loadSharedVapidKeys(store, options.dataDir, {
    publicKey: options.vapidPublicKey,
    privateKey: options.vapidPrivateKey,
  });
  const senders: PushSenders = {
    web: createWebPushSender(vapid, {
      subject: options.vapidSubject,
      allowPrivate: options.allowPrivateFeedHosts,
    }),
    fcm: options.fcmCredentialsFile
      ? createFcmSender({ credentialsFile: options.fcmCredentialsFile, apiUrl: options.fcmApiUrl })
      : null,
  };
  if (!senders.fcm) {
    app.log.info('Device notifications are off: set TESSIVO_FCM_CREDENTIALS to send them');
  }
  // Every process keeps its own cache; what one changes, all hear of through the database.
  store.onNotice((notice) => {
    if (notice === 'lost' || notice.kind === 'catalogue-changed') cache.clear();
    else if (notice.kind === 'podcast-changed') cache.forgetPodcast(notice.pid, notice.episodes);
    else if (notice.kind === 'subscribers-changed') cache.subscribersChanged(notice.pid);
  });
  const context = { store, options, cache, feedParser, jobs, metrics } as ServiceContext;
  jobs.define<NotifyPayload>(
    NOTIFY_JOB,
    (payload) => notifyNewEpisodes(context, senders, metrics, app.log, payload),
    { concurrency: options.pushConcurrency },
  );
  context.refresher = createRefresher(context, {
    jobs,
    metrics,
    log: app.log,
    onNewEpisodes: async (pid, episodeIds) => {
      await jobs.enqueue<NotifyPayload>(NOTIFY_JOB, { pid, episodeIds });
      // Claims older than a month are of episodes no refresh announces any more.
      await pruneNotificationClaims(store, Date.now() - 30 * 24 * 3_600_000);
    },
  });
  app.decorate('tessivo', context);
  app.addHook('onReady', async () => {
    await jobs.start();
    if (options.refresh) context.refresher.start();
  });
  app.addHook('onClose', async () => {
    await context.refresher.stop();
    await jobs.close();
    await context.refresher.close();
    await feedParser.close();
    await store.close();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.status).send({ error: { code: error.code } });
    }
    if (error instanceof StoreUnavailableError) {
      request.log.warn({ err: error.cause }, 'database unavailable');
      return reply
        .code(503)
        .header('Retry-After', '2')
        .send({ error: { code: 'unavailable' } });
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: { code: CLIENT_ERROR_CODES[status] ?? 'bad_request' } });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal' } });
  });

  // The app sends "Content-Type: application/json" on every request, bodies or not.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'invalid_json'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );
  // Answers above the threshold go out compressed when the client takes it (web build files
  // carry copies compressed at build time; see webApp.ts).
  await app.register(compress, {
    global: true,
    threshold: options.compressThreshold,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  // Limits are set per route (feed imports, the analytics collector); refusals share the error shape.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, 'rate_limited'),
  });
  installCors(app);
  installFaults(app, options.faults, options.faultControl);
  app.get('/healthz', async () => ({ ok: true }));

  const tokens = await createTokenService(context);
  const dev = options.devIdentityProvider ? await createDevIdentityProvider(context) : null;
  const identities = createIdentityVerifier(context, dev?.provider ?? null);
  registerCatalogueRoutes(app, context);
  registerAccountRoutes(app, context, tokens, identities);
  registerImportRoutes(app, context, tokens);
  registerEpisodTextRoutes(app, context);
  registerMediaRoutes(app, context);
  registerSiteRoutes(app, context);
  registerAppLinkRoutes(app);
  registerCollector(app, context);
  registerProgressRoutes(app, context, tokens);
  registerRefreshRoutes(app, context, tokens, vapid.publicKey);
  registerListeningRoutes(app, context, tokens);
  if (dev) dev.register(app);
  if (options.webRoot) serveWebApp(app, options.webRoot);
  else
    app.setNotFoundHandler((_request, reply) =>
      reply.code(404).send({ error: { code: 'not_found' } }),
    );
  return app;
}

export async function startServer(given: Partial<ServerOptions> = {}) {
  const options: ServerOptions = { ...readServerOptions(), ...given };
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  const port = address && typeof address !== 'string' ? address.port : options.port;
  const host = options.host === '0.0.0.0' ? 'localhost' : options.host;
  console.log(`Tessivo reference service at http://${host}:${port}`);
  return app;
}
