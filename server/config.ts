import { join, resolve } from 'node:path';

/** Faults a test can switch on; all off unless a setting enables them. */
export interface FaultOptions {
  /** Added latency in milliseconds before every API, media and picture answer. */
  latencyMs: number;
  /** Share (0..1) of API requests answered with 500. */
  errorRate: number;
  /** Share (0..1) of API requests that never get an answer (the socket is left hanging). */
  timeoutRate: number;
  /** Share (0..1) of API requests answered 200 with a body that is not JSON. */
  badBodyRate: number;
  /** Media answers stop after this many bytes (0: never). */
  cutMediaAfterBytes: number;
  /** Every bearer token is refused with 401. */
  rejectTokens: boolean;
}

export interface ServerOptions {
  port: number;
  host: string;
  /** Folder of the web build served at "/", or null for none. */
  webRoot: string | null;
  /** Public address of this service for links in answers; empty: the request's own origin. */
  publicUrl: string;
  /** Folder of the database and the generated secret. */
  dataDir: string;
  /** A postgres:// address: the service keeps its data there instead of SQLite in `dataDir`. */
  databaseUrl: string;
  /** Connections to PostgreSQL each process keeps at most. */
  databaseConnections: number;
  /** How long a request waits for a connection to PostgreSQL before it is answered 503. */
  databaseConnectTimeoutMs: number;
  /**
   * Service processes `npm run server` starts on the one port (Node's cluster); more than one
   * needs PostgreSQL. Per-address rate limits are counted per process: each takes its share.
   */
  processes: number;
  /** "demo" seeds the demo catalogue into an empty database; "none" leaves it empty. */
  seed: 'demo' | 'none';
  /** Lifetime of access tokens, seconds. */
  accessTokenTtl: number;
  /** Lifetime of refresh tokens, seconds. */
  refreshTokenTtl: number;
  /** Secret that signs access tokens; generated into the data folder when empty. */
  tokenSecret: string;
  production: boolean;
  /** The built-in development identity provider at /oauth/<provider>. */
  devIdentityProvider: boolean;
  /** Client ids the development provider accepts. */
  devClientIds: string[];
  /** Unfinished sign-ins (and unexchanged codes) the development provider keeps; oldest dropped. */
  devPendingMax: number;
  /** Production identity checks; every value comes from the environment. */
  google: { audiences: string[]; issuers: string[]; jwksUrl: string };
  apple: { audiences: string[]; issuer: string; jwksUrl: string };
  facebook: { appId: string; appSecret: string; graphUrl: string };
  /** Feed import may reach private, loopback and link-local hosts (tests only). */
  allowPrivateFeedHosts: boolean;
  feedMaxBytes: number;
  feedTimeoutMs: number;
  feedMaxRedirects: number;
  /** Episodes kept of one imported feed (the newest). */
  feedMaxEpisodes: number;
  /** Threads that parse feeds (0: one fewer than the processors, at most 4). */
  feedParseThreads: number;
  /** Feeds waiting for a parsing thread at most; more imports are answered "busy". */
  feedParseQueue: number;
  /** Publishers' chapters and transcripts fetched at once, overall and per host. */
  textFetchConcurrency: number;
  textFetchPerHost: number;
  /** Requests waiting for a fetch slot at most; more are answered "busy". */
  textFetchQueue: number;
  /** Bytes of read chapters and transcripts (with their compressed answers) kept in memory. */
  textCacheMaxBytes: number;
  /** Longest a parsing thread may spend reading one chapters or transcript file. */
  textParseBudgetMs: number;
  /** Largest picture fetched from a feed's image host. */
  pictureMaxBytes: number;
  /** Disk the resized pictures of imported podcasts may take; the least recently used go first. */
  pictureCacheMaxBytes: number;
  /** Imports one client address may start per hour. */
  importRateMax: number;
  /** Imports one signed-in account may start per hour. */
  importAccountRateMax: number;
  /** Progress writes one client address may make per minute. */
  progressRateMax: number;
  /** Progress rows one account may hold; new episodes past it are refused. */
  progressMaxRows: number;
  /** Analytics posts one client address may make per minute. */
  collectRateMax: number;
  /** Analytics events kept; older ones are deleted as new ones come. */
  collectMaxRows: number;
  /** Longest time a client may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** Longest time a client may take to send the request headers. */
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** Open connections at most; more are closed at once. */
  maxConnections: number;
  /** Answers at least this many bytes long are compressed for clients that accept it. */
  compressThreshold: number;
  /** Catalogue answers kept in memory (0: none, every answer made afresh). */
  responseCacheEntries: number;
  /** Pino log level, or "silent". */
  logLevel: string;
  /** One log line per request (off: only start, warnings and failures). */
  logRequests: boolean;
  /** Where logs go (standard output when absent); tests read them here. */
  logStream?: { write(line: string): void };
  /** Imported feeds are refreshed on a schedule. */
  refresh: boolean;
  /** Bounds of a feed's refresh interval (its publishing cadence decides within them). */
  refreshMinIntervalMs: number;
  refreshMaxIntervalMs: number;
  /** How often the scheduler looks for feeds that are due. */
  refreshTickMs: number;
  /** Feeds refreshed at once. */
  refreshConcurrency: number;
  /** Feeds taken into one cycle at most; the rest wait for the next. */
  refreshCycleMax: number;
  /** A feed failing this long is marked unreachable on its podcast's record. */
  refreshUnreachableAfterMs: number;
  /** A listener's pull refreshes their subscribed feeds checked longer ago than this. */
  pullStaleMs: number;
  /** How long a pull waits for those refreshes before answering with what finished. */
  pullBudgetMs: number;
  /** Pulls one account may ask per minute. */
  pullRateMax: number;
  /** `/metrics` answers callers other than this machine. */
  metricsPublic: boolean;
  /** VAPID keys of Web Push (base64url); made once into the data folder when empty. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** The contact the push services see (mailto: or https:). */
  vapidSubject: string;
  /** Path of a Firebase service account JSON file; without it device pushes are off. */
  fcmCredentialsFile: string;
  /** The FCM HTTP v1 address (tests point it at a local server). */
  fcmApiUrl: string;
  /** Notifications sent at once. */
  pushConcurrency: number;
  faults: FaultOptions;
  /** The switch at /__faults that changes faults while running (tests only). */
  faultControl: boolean;
}

function list(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

function number(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : fallback;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === '1' || value.toLowerCase() === 'true';
}

/** The repository root: server/ lives right below it. */
export const repositoryRoot = resolve(__dirname, '..');

/** The test fixtures kept in the repository (`fixtures/feeds/`: real publishers' feeds). */
export function defaultFixturesDir(): string {
  return join(__dirname, 'fixtures');
}

/**
 * The rate limits one of `processes` processes counts: limits are counted in memory per process,
 * and the cluster shares connections out evenly, so each takes its share of the whole.
 */
export function perProcessLimits(options: ServerOptions): ServerOptions {
  if (options.processes <= 1) return options;
  const share = (limit: number) => Math.max(1, Math.ceil(limit / options.processes));
  return {
    ...options,
    importRateMax: share(options.importRateMax),
    importAccountRateMax: share(options.importAccountRateMax),
    collectRateMax: share(options.collectRateMax),
    progressRateMax: share(options.progressRateMax),
  };
}

export function readServerOptions(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const production = env.NODE_ENV === 'production' || flag(env.TESSIVO_PRODUCTION, false);
  return {
    port: number(env.PORT, 8080),
    host: env.HOST ?? '127.0.0.1',
    webRoot: env.TESSIVO_WEB_DIST ?? join(repositoryRoot, 'dist'),
    publicUrl: (env.TESSIVO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    dataDir: resolve(env.TESSIVO_DATA_DIR ?? './data'),
    databaseUrl: env.TESSIVO_DATABASE_URL ?? '',
    databaseConnections: number(env.TESSIVO_DATABASE_CONNECTIONS, 10),
    databaseConnectTimeoutMs: number(env.TESSIVO_DATABASE_CONNECT_TIMEOUT_MS, 5000),
    processes: Math.max(1, Math.floor(number(env.TESSIVO_PROCESSES, 1))),
    seed: env.TESSIVO_SEED === 'none' ? 'none' : 'demo',
    accessTokenTtl: number(env.TESSIVO_ACCESS_TOKEN_TTL, 900),
    refreshTokenTtl: number(env.TESSIVO_REFRESH_TOKEN_TTL, 60 * 60 * 24 * 90),
    tokenSecret: env.TESSIVO_TOKEN_SECRET ?? '',
    production,
    devIdentityProvider: flag(env.TESSIVO_DEV_IDP, !production),
    devClientIds: list(env.TESSIVO_DEV_CLIENT_IDS, ['tessivo-web']),
    devPendingMax: number(env.TESSIVO_DEV_IDP_PENDING_MAX, 1000),
    google: {
      audiences: list(env.TESSIVO_GOOGLE_AUDIENCES, []),
      issuers: list(env.TESSIVO_GOOGLE_ISSUERS, []),
      jwksUrl: env.TESSIVO_GOOGLE_JWKS_URL ?? '',
    },
    apple: {
      audiences: list(env.TESSIVO_APPLE_AUDIENCES, []),
      issuer: env.TESSIVO_APPLE_ISSUER ?? '',
      jwksUrl: env.TESSIVO_APPLE_JWKS_URL ?? '',
    },
    facebook: {
      appId: env.TESSIVO_FACEBOOK_APP_ID ?? '',
      appSecret: env.TESSIVO_FACEBOOK_APP_SECRET ?? '',
      graphUrl: env.TESSIVO_FACEBOOK_GRAPH_URL ?? '',
    },
    allowPrivateFeedHosts: flag(env.TESSIVO_ALLOW_PRIVATE_FEED_HOSTS, false),
    feedMaxBytes: number(env.TESSIVO_FEED_MAX_BYTES, 5 * 1024 * 1024),
    feedTimeoutMs: number(env.TESSIVO_FEED_TIMEOUT_MS, 10000),
    feedMaxRedirects: number(env.TESSIVO_FEED_MAX_REDIRECTS, 3),
    feedMaxEpisodes: number(env.TESSIVO_FEED_MAX_EPISODES, 2000),
    feedParseThreads: number(env.TESSIVO_FEED_PARSE_THREADS, 0),
    feedParseQueue: number(env.TESSIVO_FEED_PARSE_QUEUE, 16),
    textFetchConcurrency: number(env.TESSIVO_TEXT_FETCH_CONCURRENCY, 8),
    textFetchPerHost: number(env.TESSIVO_TEXT_FETCH_PER_HOST, 2),
    textFetchQueue: number(env.TESSIVO_TEXT_FETCH_QUEUE, 64),
    textCacheMaxBytes: number(env.TESSIVO_TEXT_CACHE_MAX_BYTES, 64 * 1024 * 1024),
    textParseBudgetMs: number(env.TESSIVO_TEXT_PARSE_BUDGET_MS, 5000),
    pictureMaxBytes: number(env.TESSIVO_PICTURE_MAX_BYTES, 10 * 1024 * 1024),
    pictureCacheMaxBytes: number(env.TESSIVO_PICTURE_CACHE_MAX_BYTES, 200 * 1024 * 1024),
    importRateMax: number(env.TESSIVO_IMPORT_RATE_MAX, 60),
    importAccountRateMax: number(env.TESSIVO_IMPORT_ACCOUNT_RATE_MAX, 60),
    collectRateMax: number(env.TESSIVO_COLLECT_RATE_MAX, 60),
    progressRateMax: number(env.TESSIVO_PROGRESS_RATE_MAX, 120),
    progressMaxRows: number(env.TESSIVO_PROGRESS_MAX_ROWS, 20_000),
    collectMaxRows: number(env.TESSIVO_COLLECT_MAX_ROWS, 100_000),
    requestTimeoutMs: number(env.TESSIVO_REQUEST_TIMEOUT_MS, 30_000),
    headersTimeoutMs: number(env.TESSIVO_HEADERS_TIMEOUT_MS, 10_000),
    keepAliveTimeoutMs: number(env.TESSIVO_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    idleTimeoutMs: number(env.TESSIVO_IDLE_TIMEOUT_MS, 60_000),
    maxConnections: number(env.TESSIVO_MAX_CONNECTIONS, 1_000),
    compressThreshold: number(env.TESSIVO_COMPRESS_THRESHOLD, 1024),
    responseCacheEntries: number(env.TESSIVO_RESPONSE_CACHE_ENTRIES, 500),
    logLevel: env.TESSIVO_LOG_LEVEL ?? (env.NODE_ENV === 'test' ? 'silent' : 'info'),
    logRequests: flag(env.TESSIVO_LOG_REQUESTS, false),
    faultControl: flag(env.TESSIVO_FAULT_CONTROL, false),
    refresh: flag(env.TESSIVO_REFRESH, true),
    refreshMinIntervalMs: number(env.TESSIVO_REFRESH_MIN_INTERVAL_MS, 15 * 60_000),
    refreshMaxIntervalMs: number(env.TESSIVO_REFRESH_MAX_INTERVAL_MS, 24 * 3_600_000),
    refreshTickMs: number(env.TESSIVO_REFRESH_TICK_MS, 30_000),
    refreshConcurrency: number(env.TESSIVO_REFRESH_CONCURRENCY, 16),
    refreshCycleMax: number(env.TESSIVO_REFRESH_CYCLE_MAX, 10_000),
    refreshUnreachableAfterMs: number(env.TESSIVO_REFRESH_UNREACHABLE_AFTER_MS, 3 * 24 * 3_600_000),
    pullStaleMs: number(env.TESSIVO_PULL_STALE_MS, 5 * 60_000),
    pullBudgetMs: number(env.TESSIVO_PULL_BUDGET_MS, 10_000),
    pullRateMax: number(env.TESSIVO_PULL_RATE_MAX, 12),
    metricsPublic: flag(env.TESSIVO_METRICS_PUBLIC, false),
    vapidPublicKey: env.TESSIVO_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.TESSIVO_VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.TESSIVO_VAPID_SUBJECT ?? 'mailto:operator@tessivo.invalid',
    fcmCredentialsFile: env.TESSIVO_FCM_CREDENTIALS ?? '',
    fcmApiUrl: env.TESSIVO_FCM_API_URL ?? 'https://fcm.googleapis.com',
    pushConcurrency: number(env.TESSIVO_PUSH_CONCURRENCY, 8),
    faults: {
      latencyMs: number(env.TESSIVO_FAULT_LATENCY_MS, 0),
      errorRate: number(env.TESSIVO_FAULT_ERROR_RATE, 0),
      timeoutRate: number(env.TESSIVO_FAULT_TIMEOUT_RATE, 0),
      badBodyRate: number(env.TESSIVO_FAULT_BAD_BODY_RATE, 0),
      cutMediaAfterBytes: number(env.TESSIVO_FAULT_CUT_MEDIA_AFTER, 0),
      rejectTokens: flag(env.TESSIVO_FAULT_REJECT_TOKENS, false),
    },
  };
}

/** Options for tests: everything from the defaults, with a data folder of the caller's. */
export function testServerOptions(
  dataDir: string,
  overrides: Partial<ServerOptions> = {},
): ServerOptions {
  return {
    ...readServerOptions({ NODE_ENV: 'test' }),
    port: 0,
    webRoot: null,
    dataDir,
    logLevel: 'silent',
    // Loaded CI machines can take long to open a connection.
    databaseConnectTimeoutMs: 30_000,
    // Suites call from one address far more often than a person would; limit tests set their own.
    importRateMax: 10_000,
    importAccountRateMax: 10_000,
    collectRateMax: 10_000,
    // Tests drive refresh cycles themselves (`context.refresher`) or turn the schedule on.
    refresh: false,
    progressRateMax: 10_000,
    ...overrides,
  };
}
