import { installNodePlatform } from '../../platform/testing/installNodePlatform';
import { apiClient, BadResponseError, DEFAULT_TIMEOUT_MS, type ApiRequest } from '../client';
import {
  createToken,
  deleteToken,
  getAccount,
  getAccountSubscriptions,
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
import { startRecordingServer, type RecordingServer } from '../../platform/testing/httpServer';

let server: RecordingServer;

// One answer that every endpoint can read: the records the checked ones need, and more.
const ANSWER = { ok: true, id: 'a1', token: 't1', refreshToken: 'r1', account: { id: 'a1' } };

beforeAll(async () => {
  server = await startRecordingServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(ANSWER));
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  installNodePlatform(server.origin);
  server.reset();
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
    'getExplorerFilter (collection)',
    () => getExplorerFilter('collection/42', { params: { limit: 50, offset: 25 } }),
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
    await expect(call()).resolves.toEqual(ANSWER);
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

describe('path arguments', () => {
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
