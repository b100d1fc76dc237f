import {
  startRecordingServer,
  type RecordingServer,
  type Responder,
} from '../../platform/testing/httpServer';
import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { apiClient, BadResponseError, DEFAULT_TIMEOUT_MS, type ApiRequest } from '../client';
import {
  createToken,
  deleteToken,
  getAccount,
  getAccountSubscriptions,
  getEpisod,
  getExplorerCollections,
  getExplorerFilter,
  getExplorerGroup,
  getOwnerPodcasts,
  getParentCategoryFilter,
  getPodcast,
  getPodcastEpisods,
  getPodcastNetworks,
  getRecommended,
  importPodcast,
  InvalidPathArgumentError,
  loginByOAuth,
  patchAccount,
  searchPodcasts,
  subscribeToPodcast,
  unsubscribeFromPodcast,
  updatePushToken,
} from '../endpoints';

let server: RecordingServer;

// Records as the service sends them, complete, so each reader gives them back unchanged.
const ACCOUNT = { id: 'a1', name: 'A', avatar: null, region: 'en' };
const SESSION = { token: 't1', refreshToken: 'r1', account: ACCOUNT };
const OWNER = {
  id: 'o1',
  title: 'O',
  description: null,
  type: 1,
  site: null,
  counters: { podcasts: 2 },
};
const PODCAST = {
  id: 'p1',
  title: 'P',
  author: null,
  category: 1,
  language: 'en',
  counters: { episods: 1, subscribers: 2, comments: 0 },
};
const EPISOD = {
  id: 'e1',
  pid: 'p1',
  title: 'E',
  description: null,
  published: '2026-01-01',
  avatar: false,
  explicit: false,
  duration: 60,
  media: { type: 'audio/mpeg', length: 1, url: 'https://example.org/e1.mp3' },
};
const GROUP = { type: 'podcasts', id: 'g1', title: 'G', link: null, order: 1, items: [PODCAST] };
const COLLECTION = {
  id: 'c1',
  title: 'C',
  tagline: 'T',
  style: { background: '#000', text: '#fff' },
};
const page = (item: unknown) => ({ data: [item], meta: { total: 1 } });

// What the service answers on each route (by method and path); the rest answer `{"ok":true}`.
const ANSWERS: Record<string, unknown> = {
  'POST /v1/oauth': SESSION,
  'POST /v1/token': SESSION,
  'GET /v1/account/self/': ACCOUNT,
  'PATCH /v1/account/self/': ACCOUNT,
  'GET /v1/account/self/subscriptions': page({ pid: 'p1', podcast: PODCAST }),
  'GET /v1/podcast/p1/': PODCAST,
  'GET /v1/episod/e1/': EPISOD,
  'POST /v1/import/': { result: 'success', podcast: PODCAST },
  'GET /v1/podcast/p1/episods': page(EPISOD),
  'PUT /v1/podcast/p1/action/subscribe': { hash: 'h1' },
  'PUT /v1/podcast/p1/action/unsubscribe': { hash: 'h2' },
  'GET /v1/explorer/en': [GROUP],
  'GET /v1/recommend': [GROUP],
  'GET /v1/explorer/ru/category-group/7': { data: [GROUP] },
  'GET /v1/explorer/ru/videocasts': page(PODCAST),
  'GET /v1/explorer/collection/42': page(COLLECTION),
  'GET /v1/search/podcast': { data: [PODCAST] },
  'GET /v1/owner/networks/': page(OWNER),
  'GET /v1/owner/o1/podcasts': page(PODCAST),
};
const answerFor = (method: string, path: string): unknown =>
  ANSWERS[`${method} ${path}`] ?? { ok: true };

const answerByRoute: Responder = (request, response) => {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(answerFor(request.method, request.path)));
};

beforeAll(async () => {
  server = await startRecordingServer(answerByRoute);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  installNodePlatform(server.origin);
  server.reset();
  server.respondWith(answerByRoute);
});

type Call = () => Promise<unknown>;

// Endpoint, call, then what must arrive: method, raw path, query and body text.
const contract: [string, Call, string, string, Record<string, string>, string][] = [
  [
    'loginByOAuth',
    () => loginByOAuth({ platform: 'ios', deviceId: 'd1', provider: 'google', email: undefined }),
    'POST',
    '/v1/oauth',
    {},
    '{"platform":"ios","deviceId":"d1","provider":"google"}',
  ],
  [
    'createToken',
    () => createToken({ grantType: 'refresh-token', refreshToken: 'r1' }),
    'POST',
    '/v1/token',
    {},
    '{"grantType":"refresh-token","refreshToken":"r1"}',
  ],
  [
    'updatePushToken',
    () => updatePushToken('self', { push_token: 't1' }),
    'PUT',
    '/v1/token/self/action/update-push-token',
    {},
    '{"push_token":"t1"}',
  ],
  ['deleteToken', () => deleteToken('self', { timeout: 5000 }), 'DELETE', '/v1/token/self', {}, ''],
  ['getAccount', () => getAccount(), 'GET', '/v1/account/self/', {}, ''],
  [
    'patchAccount',
    () => patchAccount('self', { region: 'ru' }),
    'PATCH',
    '/v1/account/self/',
    {},
    '{"region":"ru"}',
  ],
  [
    'getAccountSubscriptions',
    () => getAccountSubscriptions('self', { params: { page: 2, limit: 100 } }),
    'GET',
    '/v1/account/self/subscriptions',
    { page: '2', limit: '100' },
    '',
  ],
  ['getPodcast', () => getPodcast('p1'), 'GET', '/v1/podcast/p1/', {}, ''],
  ['getEpisod', () => getEpisod('e1'), 'GET', '/v1/episod/e1/', {}, ''],
  [
    'importPodcast',
    () => importPodcast({ url: 'https://example.org/feed?x=1&y=2' }),
    'POST',
    '/v1/import/',
    {},
    '{"url":"https://example.org/feed?x=1&y=2"}',
  ],
  [
    'getPodcastEpisods',
    () => getPodcastEpisods('p1', { params: { limit: 25, offset: 25 } }),
    'GET',
    '/v1/podcast/p1/episods',
    { limit: '25', offset: '25' },
    '',
  ],
  [
    'subscribeToPodcast',
    () => subscribeToPodcast('p1'),
    'PUT',
    '/v1/podcast/p1/action/subscribe',
    {},
    '',
  ],
  [
    'unsubscribeFromPodcast',
    () => unsubscribeFromPodcast('p1'),
    'PUT',
    '/v1/podcast/p1/action/unsubscribe',
    {},
    '',
  ],
  ['getExplorerGroup', () => getExplorerGroup('en'), 'GET', '/v1/explorer/en', {}, ''],
  ['getRecommended (region not sent)', () => getRecommended('ru'), 'GET', '/v1/recommend', {}, ''],
  [
    'getParentCategoryFilter',
    () => getParentCategoryFilter('ru', 7),
    'GET',
    '/v1/explorer/ru/category-group/7',
    {},
    '',
  ],
  [
    'getExplorerFilter (region listing)',
    () => getExplorerFilter('ru/videocasts', { params: { limit: 25 } }),
    'GET',
    '/v1/explorer/ru/videocasts',
    { limit: '25' },
    '',
  ],
  [
    'getExplorerCollections',
    () => getExplorerCollections('collection/42', { params: { limit: 50, offset: 25 } }),
    'GET',
    '/v1/explorer/collection/42',
    { limit: '50', offset: '25' },
    '',
  ],
  [
    'searchPodcasts',
    () => searchPodcasts({ params: { q: 'rock & roll = 1+1 ?#' } }),
    'GET',
    '/v1/search/podcast',
    { q: 'rock & roll = 1+1 ?#' },
    '',
  ],
  [
    'getPodcastNetworks',
    () => getPodcastNetworks({ params: { limit: 50, offset: 25 } }),
    'GET',
    '/v1/owner/networks/',
    { limit: '50', offset: '25' },
    '',
  ],
  [
    'getOwnerPodcasts',
    () => getOwnerPodcasts('o1', { params: { limit: 25 } }),
    'GET',
    '/v1/owner/o1/podcasts',
    { limit: '25' },
    '',
  ],
];

describe('wire contract', () => {
  it.each(contract)('%s', async (_name, call, method, path, query, body) => {
    // The checked record is the answer itself (a page adds the count the server sent).
    await expect(call()).resolves.toMatchObject(answerFor(method, path) as object);
    expect(server.arrived).toHaveLength(1);
    const [arrived] = server.arrived;
    expect({ method: arrived.method, path: arrived.path, query: arrived.query }).toEqual({
      method,
      path,
      query,
    });
    expect(arrived.body).toBe(body);
    expect(arrived.headers).toMatchObject({ accept: 'application/json', 'accept-language': 'en' });
    // Only a request with a body declares its type.
    expect(arrived.headers['content-type']).toBe(body === '' ? undefined : 'application/json');
  });

  it('gives deleteToken 5000 ms and every other request 15000 ms', async () => {
    const seen: [string, number][] = [];
    const remove = apiClient.addRequestInterceptor((request: ApiRequest) => {
      seen.push([request.url, request.timeout]);
    });
    try {
      await deleteToken('self', { timeout: 5000 });
      await getAccount('self');
      await getExplorerGroup('en');
    } finally {
      remove();
    }
    expect(DEFAULT_TIMEOUT_MS).toBe(15000);
    expect(seen).toEqual([
      ['/v1/token/self', 5000],
      ['/v1/account/self/', 15000],
      ['/v1/explorer/en', 15000],
    ]);
  });
});

describe('checked answers', () => {
  it.each([
    ['loginByOAuth', () => loginByOAuth({})],
    ['createToken', () => createToken({})],
    ['getAccount', () => getAccount()],
    ['patchAccount', () => patchAccount('self', {})],
  ])('%s refuses an answer without its record as unreadable', async (_name, call) => {
    server.respondWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"ok":true,"account":{"name":"no id"}}');
    });
    await expect(call()).rejects.toBeInstanceOf(BadResponseError);
  });
});

describe('checked listings', () => {
  const answering = (body: unknown) =>
    server.respondWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    });

  it.each<[string, Call]>([
    ['getPodcastNetworks', () => getPodcastNetworks()],
    ['getOwnerPodcasts', () => getOwnerPodcasts('o1')],
    ['getExplorerFilter', () => getExplorerFilter('ru/videocasts')],
    ['getExplorerCollections', () => getExplorerCollections('collection/42')],
    ['getPodcastEpisods', () => getPodcastEpisods('p1')],
    ['getAccountSubscriptions', () => getAccountSubscriptions()],
  ])('%s leaves out items without an id and keeps how many were sent', async (_name, call) => {
    answering({
      data: [{ id: 'x1', pid: 'x1', podcast: { id: 'x1' } }, { title: 'no id' }, null],
      meta: { total: 3 },
    });
    const page = (await call()) as { data: unknown[]; sent: number; meta: { total: number } };
    expect({ items: page.data.length, sent: page.sent, total: page.meta.total }).toEqual({
      items: 1,
      sent: 3,
      total: 3,
    });
  });

  it.each<[string, Call, unknown]>([
    ['getPodcast without an id', () => getPodcast('p1'), { title: 'P' }],
    ['getEpisod without its podcast', () => getEpisod('e1'), { id: 'e1' }],
    ['getExplorerGroup not a list', () => getExplorerGroup('en'), { data: [] }],
    ['getRecommended not a group', () => getRecommended(), 'none'],
    ['getParentCategoryFilter without data', () => getParentCategoryFilter('ru', 7), [GROUP]],
    ['searchPodcasts without data', () => searchPodcasts(), [PODCAST]],
    ['getOwnerPodcasts not a page', () => getOwnerPodcasts('o1'), { meta: { total: 1 } }],
    ['getAccountSubscriptions not a page', () => getAccountSubscriptions(), { meta: { total: 3 } }],
    ['getAccountSubscriptions an error text', () => getAccountSubscriptions(), 'maintenance'],
    ['importPodcast not a record', () => importPodcast({}), 'success'],
  ])('%s is unreadable', async (_name, call, body) => {
    answering(body);
    await expect(call()).rejects.toBeInstanceOf(BadResponseError);
  });

  it('importPodcast keeps the result and leaves out a podcast that cannot be opened', async () => {
    answering({ result: 'success', podcast: { title: 'no id' } });
    await expect(importPodcast({})).resolves.toEqual({ result: 'success' });
  });

  it('searchPodcasts and the shelves leave out what cannot be shown', async () => {
    answering({ data: [PODCAST, { title: 'no id' }, 7] });
    await expect(searchPodcasts()).resolves.toEqual({ data: [PODCAST] });
    answering([GROUP, 'not a group']);
    await expect(getExplorerGroup('en')).resolves.toEqual([GROUP]);
    answering(GROUP);
    await expect(getRecommended()).resolves.toEqual([GROUP]);
  });
});

describe('path arguments', () => {
  // Every podcast path answers with a podcast, whatever its id.
  beforeEach(() => {
    server.respondWith((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(PODCAST));
    });
  });

  it.each([
    ['a b?c#d', '/v1/podcast/a%20b%3Fc%23d/'],
    ["it's(*)!&=+;,", '/v1/podcast/it%27s%28%2A%29%21%26%3D%2B%3B%2C/'],
    ['%2e%2e', '/v1/podcast/%252e%252e/'],
    ['..a', '/v1/podcast/..a/'],
    ['007', '/v1/podcast/007/'],
    // A backslash is escaped, so it cannot act as a separator either.
    ['a\\..', '/v1/podcast/a%5C../'],
  ])('escapes %p so it stays one segment', async (id, path) => {
    await getPodcast(id);
    expect(server.arrived.map((r) => r.path)).toEqual([path]);
  });

  it.each(['..', '.', '', '../admin', 'ru/../../v1/token', 'a//b', '/absolute', 'trailing/'])(
    'refuses %p without sending anything',
    async (id) => {
      await expect(getExplorerFilter(id)).rejects.toBeInstanceOf(InvalidPathArgumentError);
      await expect(getPodcast(id)).rejects.toBeInstanceOf(InvalidPathArgumentError);
      expect(server.arrived).toEqual([]);
    },
  );
});
