/*
 * Exercises login, token refresh, account settings, subscriptions and the development identity
 * provider by injecting HTTP requests into an in-process service. Most cases go through one shared
 * server, where a development credential is traded at /v1/oauth for a session whose tokens then
 * authorise the later calls. Accounts and subscriptions stay in that server from case to case, so
 * some expectations depend on the order of the cases. Cases that need other settings or an
 * untouched store start a server of their own and close it in a finally block.
 */
import { devCredential, devSignIn } from '../identity/devSignIn';
import type { Provider } from '../identity/types';
import { createTestServer, json, type TestServer } from '../testing';

/**
 * Also used to read the answer of a refresh. `new` is optional because it is checked on login
 * answers alone.
 */
interface Session {
  token: string;
  refreshToken: string;
  account: { id: string; name: string; avatar: { url: string }; region: string };
  new?: boolean;
}

/**
 * Assigned in beforeAll, so it may be used inside cases and hooks but not while the describe
 * blocks and it.each tables are being built.
 */
let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

/**
 * Sent with logins and with the `refresh` helper. A refresh does not depend on it: the expired
 * token case below sends none of these fields and still expects 200.
 */
const device = {
  platform: 'android',
  deviceId: 'device-1',
  deviceName: 'Pixel',
  deviceBrand: 'Google',
  deviceModel: 'Pixel 8',
  timezone: 'Europe/Berlin',
};

/**
 * Bound to the shared server, so cases with their own server inject requests themselves. Without a
 * token the authorization header is left out entirely, which the 401 cases rely on.
 */
const call = (
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token?: string,
  body?: object,
) =>
  server.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body ? { payload: JSON.stringify(body) } : {}),
  });

/**
 * Hands back the raw response instead of a parsed session, so that refusals can be checked too.
 * `extra` is spread last and carries what the person typed, such as an e-mail or a name.
 */
async function login(provider: Provider, identity: string, extra: Record<string, string> = {}) {
  const accessToken = await devCredential(server.app, provider, identity);
  return call('POST', '/v1/oauth', undefined, {
    ...device,
    access_token: accessToken,
    provider,
    ...extra,
  });
}

/**
 * For cases that need a working session: a failed login stops them here, not at a later and less
 * clear check. Each case signs in afresh because several of them end or revoke the session they
 * hold.
 */
async function signedIn(identity = 'ben', provider: Provider = 'google') {
  const response = await login(provider, identity);
  expect(response.statusCode).toBe(200);
  return json<Session>(response);
}

const refresh = (refreshToken: string) =>
  call('POST', '/v1/token', undefined, { ...device, grantType: 'refresh-token', refreshToken });

describe('login', () => {
  // Has to stay ahead of every other login as ben on the shared server, since `new: true` holds
  // only while ben has no account there.
  it('creates the account on the first login and finds it on the next', async () => {
    const first = await signedIn('ben', 'apple');
    // toEqual rejects additional defined keys, so the login answer is pinned to these four fields.
    // objectContaining leaves the account free to carry more, such as its avatar.
    expect(first).toEqual({
      token: expect.any(String),
      refreshToken: expect.any(String),
      account: expect.objectContaining({
        id: expect.any(String),
        name: 'Ben Listener',
        region: expect.any(String),
      }),
      new: true,
    });
    const second = await signedIn('ben', 'apple');
    expect(second.new).toBe(false);
    expect(second.account.id).toBe(first.account.id);
  });

  // No earlier case signs ada in, yet both logins expect `new` to be false: the account must
  // already be in the store a test server starts with. Both providers must lead to that one
  // account.
  it("joins a provider's verified e-mail to the account that has it", async () => {
    const google = await signedIn('ada', 'google');
    const facebook = await signedIn('ada', 'facebook');
    expect(google.new).toBe(false);
    expect(facebook.new).toBe(false);
    expect(facebook.account.id).toBe(google.account.id);
    expect(google.account.avatar.url).toMatch(/\/images\/profile\/a-ada\/512\.jpg$/);
  });

  // The refused attempt must leave no account behind, otherwise the second login with the same
  // identity could not report `new: true`.
  it('asks for an e-mail when the identity has none, then takes the typed one', async () => {
    const refused = await login('facebook', 'nomail');
    expect(refused.statusCode).toBe(400);
    expect(json(refused)).toEqual({ error: { code: 'oauth_email_requested' } });
    const accepted = await login('facebook', 'nomail', { email: 'nika@example.org', name: 'Nika' });
    expect(accepted.statusCode).toBe(200);
    expect(json<Session>(accepted).new).toBe(true);
  });

  // Both rows aim at the address of ada's existing account. Only a provider's verified e-mail may
  // join an account, so an unverified one and a typed one get the same refusal.
  it.each([
    ['an unverified provider e-mail', 'ada-unverified', {}],
    ['a typed e-mail', 'nomail', { email: 'ada@example.org' }],
  ])("refuses to join %s to somebody else's account", async (_name, identity, extra) => {
    const response = await login('apple', identity, extra);
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ error: { code: 'oauth_connect_email_not_verified' } });
  });

  it("never joins a verified sign-in onto an account made from somebody's typed address", async () => {
    // A fresh service: nobody holds ben@example.org yet.
    const own = await createTestServer();
    try {
      // Does what `login` and `signedIn` do together, but against `own`, since those helpers are
      // tied to the shared server.
      const as = async (
        provider: Provider,
        identity: string,
        extra: Record<string, string> = {},
      ) => {
        const accessToken = await devCredential(own.app, provider, identity);
        const response = await own.app.inject({
          method: 'POST',
          url: '/v1/oauth',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ ...device, access_token: accessToken, provider, ...extra }),
        });
        expect(response.statusCode).toBe(200);
        return json<Session>(response);
      };
      // The typed address differs from ben's verified one only in the case of its first letter.
      const squatter = await as('facebook', 'nomail', { email: 'Ben@example.org' });
      const owner = await as('google', 'ben');
      // A typed address proves nothing about who owns it, so the verified sign-in gets a new
      // account even though the address is already in use.
      expect(owner.new).toBe(true);
      expect(owner.account.id).not.toBe(squatter.account.id);
      // The typed address stays on its own identity, and the owner's next provider joins the owner.
      expect((await as('facebook', 'nomail')).account.id).toBe(squatter.account.id);
      // Two accounts now go with this address. The verified apple sign-in must pick the one made
      // by the verified google sign-in, not the one made from typed text.
      expect((await as('apple', 'ben')).account.id).toBe(owner.account.id);
    } finally {
      await own.close();
    }
  });

  it.each([
    [
      'a forged token',
      { provider: 'google', access_token: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' },
    ],
    ['a token of another provider', { provider: 'apple', access_token: 'GOOGLE' }],
    ['an unknown provider', { provider: 'myspace', access_token: 'x' }],
    ['no token', { provider: 'google' }],
  ])('refuses %s with a code of its own', async (_name, body) => {
    // Copied so that replacing the token below does not change the row of the table.
    const payload: Record<string, string> = { ...body };
    // The table is built before beforeAll has started the server, so a real google credential
    // cannot be written there. The marker is swapped for one here, and it is then presented as an
    // apple token.
    if (payload.access_token === 'GOOGLE')
      payload.access_token = await devCredential(server.app, 'google', 'ben');
    const response = await call('POST', '/v1/oauth', undefined, { ...device, ...payload });
    expect(response.statusCode).toBe(400);
    // A bad token must not be answered with either of the codes that concern the e-mail, because
    // those describe a sign-in whose identity was accepted.
    expect(json<{ error: { code: string } }>(response).error.code).not.toMatch(
      /^oauth_(email_requested|connect_email_not_verified)$/,
    );
  });
});

describe('sessions', () => {
  // Each refresh token works once. Seeing a spent one again means that two parties hold the
  // session, and since the server cannot tell which is the owner, the whole session ends.
  it('rotates the refresh token on every refresh and revokes the session when a rotated one comes back', async () => {
    const session = await signedIn();
    const first = await refresh(session.refreshToken);
    expect(first.statusCode).toBe(200);
    const rotated = json<Session>(first);
    expect(rotated.refreshToken).not.toBe(session.refreshToken);
    expect(rotated.account.id).toBe(session.account.id);
    // Shows that the rotated access token works before the reuse, so that the 401 at the end can
    // be put down to the revocation.
    expect((await call('GET', '/v1/account/self/', rotated.token)).statusCode).toBe(200);

    const reuse = await refresh(session.refreshToken);
    expect(reuse.statusCode).toBe(401);
    // The thief's copy and the owner's current tokens are all dead now.
    expect((await refresh(rotated.refreshToken)).statusCode).toBe(401);
    expect((await call('GET', '/v1/account/self/', rotated.token)).statusCode).toBe(401);
  });

  it('refreshes an expired access token', async () => {
    // A negative lifetime makes the access token expired from the moment it is issued, so the case
    // needs no waiting and no fake clock.
    const shortLived = await createTestServer({ accessTokenTtl: -10 });
    try {
      const token = await devCredential(shortLived.app, 'google', 'ben');
      const login = json<Session>(
        await shortLived.app.inject({
          method: 'POST',
          url: '/v1/oauth',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ ...device, provider: 'google', access_token: token }),
        }),
      );
      const account = (bearer: string) =>
        shortLived.app.inject({
          method: 'GET',
          url: '/v1/account/self/',
          headers: { authorization: `Bearer ${bearer}` },
        });
      expect((await account(login.token)).statusCode).toBe(401);
      // Sends no bearer token: the refresh token alone must be enough, as the access token is no
      // longer accepted by then.
      const refreshed = await shortLived.app.inject({
        method: 'POST',
        url: '/v1/token',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ grantType: 'refresh-token', refreshToken: login.refreshToken }),
      });
      expect(refreshed.statusCode).toBe(200);
    } finally {
      await shortLived.close();
    }
  });

  // Signing out has to end both halves of the session. If the refresh token outlived it, a new
  // access token could still be had.
  it('ends the session on DELETE /v1/token/self', async () => {
    const session = await signedIn();
    expect((await call('DELETE', '/v1/token/self', session.token)).statusCode).toBe(200);
    expect((await call('GET', '/v1/account/self/', session.token)).statusCode).toBe(401);
    expect((await refresh(session.refreshToken)).statusCode).toBe(401);
  });

  // A malformed request is a 400, while a well-formed one with a token the server does not know is
  // a 401.
  it.each([
    ['no grant type', { refreshToken: 'x' }, 400],
    ['an unknown token', { grantType: 'refresh-token', refreshToken: 'never-issued' }, 401],
  ])('refuses a refresh with %s', async (_name, body, status) => {
    expect((await call('POST', '/v1/token', undefined, body)).statusCode).toBe(status);
  });

  it('stores the push token of the session', async () => {
    const session = await signedIn();
    const response = await call('PUT', '/v1/token/self/action/update-push-token', session.token, {
      push_token: 'fcm-1',
    });
    expect(response.statusCode).toBe(200);
    // Read straight from the store. A count without GROUP BY gives one row even when nothing
    // matches, hence the non-null assertion.
    const stored = (await server.app.tessivo.store.get<{ n: number }>(
      'SELECT count(*) AS n FROM sessions WHERE push_token = ?',
      ['fcm-1'],
    ))!;
    // Ben has several sessions by now, so a count of one also shows that the token went to the
    // calling session and not to all sessions of the account.
    expect(stored.n).toBe(1);
  });
});

describe('account endpoints', () => {
  it.each([
    ['GET', '/v1/account/self/'],
    ['PATCH', '/v1/account/self/'],
    ['GET', '/v1/account/self/subscriptions'],
    ['PUT', '/v1/podcast/1/action/subscribe'],
    ['PUT', '/v1/podcast/1/action/unsubscribe'],
    ['DELETE', '/v1/token/self'],
    ['PUT', '/v1/token/self/action/update-push-token'],
  ] as const)('%s %s needs a valid bearer token', async (method, url) => {
    // A missing token and a malformed one are both tried, and both must give 401.
    expect((await call(method, url)).statusCode).toBe(401);
    expect((await call(method, url, 'not.a.token')).statusCode).toBe(401);
  });

  it('changes region and language, and refuses values the app does not know', async () => {
    const session = await signedIn();
    const region = await call('PATCH', '/v1/account/self/', session.token, { region: 'ru' });
    expect(json(region)).toEqual(expect.objectContaining({ id: session.account.id, region: 'ru' }));
    const language = await call('PATCH', '/v1/account/self/', session.token, { language: 'ru' });
    // The second PATCH sends only the language, so seeing `ru` as the region here shows that a
    // field left out keeps its value.
    expect(json(language)).toEqual(expect.objectContaining({ region: 'ru', language: 'ru' }));
    expect(
      (await call('PATCH', '/v1/account/self/', session.token, { region: 'en' })).statusCode,
    ).toBe(400);
    expect(
      (await call('PATCH', '/v1/account/self/', session.token, { language: 'xx' })).statusCode,
    ).toBe(400);
    // Reads the account again after the two refusals to show that they changed nothing.
    expect(json(await call('GET', '/v1/account/self/', session.token))).toEqual(
      expect.objectContaining({ region: 'ru', language: 'ru' }),
    );
  });

  // The subscribed set goes {1}, {1, 2}, {1, 2}, {2}. The three different sets need three
  // different hashes, and the repeated subscribe, which changes nothing, must keep the hash it
  // had.
  it('subscribes and unsubscribes with a hash that changes on every change', async () => {
    const session = await signedIn();
    const hash = async (action: string, pid: string) => {
      const response = await call('PUT', `/v1/podcast/${pid}/action/${action}`, session.token);
      expect(response.statusCode).toBe(200);
      return json<{ hash: string }>(response).hash;
    };
    const a = await hash('subscribe', '1');
    const b = await hash('subscribe', '2');
    const same = await hash('subscribe', '2');
    const c = await hash('unsubscribe', '1');
    expect(new Set([a, b, c]).size).toBe(3);
    expect(same).toBe(b);
    expect((await call('PUT', '/v1/podcast/nope/action/subscribe', session.token)).statusCode).toBe(
      404,
    );
  });

  // Compared with the count read beforehand, so the case does not depend on how many subscribers
  // podcast 9 starts with. The closing unsubscribe also keeps podcast 9 out of the total of five
  // that the paging case expects.
  it("shows a new subscriber in the podcast's counters at once", async () => {
    const session = await signedIn();
    const subscribers = async () =>
      json<{ counters: { subscribers: number } }>(await call('GET', '/v1/podcast/9/')).counters
        .subscribers;
    const before = await subscribers();
    await call('PUT', '/v1/podcast/9/action/subscribe', session.token);
    expect(await subscribers()).toBe(before + 1);
    await call('PUT', '/v1/podcast/9/action/unsubscribe', session.token);
    expect(await subscribers()).toBe(before);
  });

  it('pages subscriptions by page and limit', async () => {
    const session = await signedIn('ben', 'facebook');
    // Start from none: other cases here share this account.
    for (const pid of ['1', '2'])
      await call('PUT', `/v1/podcast/${pid}/action/unsubscribe`, session.token);
    for (const pid of ['3', '4', '5', '6', '7'])
      await call('PUT', `/v1/podcast/${pid}/action/subscribe`, session.token);
    // With five subscriptions and a limit of 2 the pages hold 2, 2, 1 and 0 items. A page past the
    // end is an empty list, not an error.
    const page = async (n: number) =>
      json<{
        data: { pid: string; podcast: { id: string; counters: { subscribers: number } } }[];
        meta: { total: number };
      }>(await call('GET', `/v1/account/self/subscriptions?page=${n}&limit=2`, session.token));
    const pages = [await page(1), await page(2), await page(3), await page(4)];
    expect(pages.map((p) => p.data.length)).toEqual([2, 2, 1, 0]);
    expect(pages[0].meta.total).toBe(5);
    const pids = pages.flatMap((p) => p.data.map((item) => item.pid));
    // Sorted because the order of the pages is not what is checked here: each podcast must turn up
    // exactly once, with none repeated or lost between pages.
    expect(pids.sort()).toEqual(['3', '4', '5', '6', '7']);
    pages[0].data.forEach((item) => {
      expect(item.podcast.id).toBe(item.pid);
      // Ben has just subscribed to each of these, so no counter can be zero.
      expect(item.podcast.counters.subscribers).toBeGreaterThan(0);
    });
  });
});

describe('development identity provider', () => {
  it('publishes a discovery document and keys', async () => {
    const discovery = json<Record<string, unknown>>(
      await server.app.inject({
        method: 'GET',
        url: '/oauth/google/.well-known/openid-configuration',
      }),
    );
    expect(discovery.issuer).toMatch(/\/oauth\/google$/);
    expect(discovery.code_challenge_methods_supported).toEqual(['S256']);
    const keys = json<{ keys: { kty: string; kid: string }[] }>(
      await server.app.inject({ method: 'GET', url: '/oauth/google/jwks' }),
    );
    expect(keys.keys[0]).toEqual(expect.objectContaining({ kty: 'RSA', kid: expect.any(String) }));
    // `d` is the private exponent of an RSA key in JWK form. Publishing it would let anyone sign
    // identity tokens.
    expect(keys.keys[0]).not.toHaveProperty('d');
  });

  it('refuses a wrong PKCE verifier and a code used twice', async () => {
    const wrong = await devSignIn(server.app, 'google', 'ben', {
      verifier: 'not-the-verifier-of-this-request',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.tokens.error).toBe('invalid_grant');
    const right = await devSignIn(server.app, 'google', 'ben');
    expect(right.status).toBe(200);
    // devSignIn has already exchanged this code for tokens, so presenting it a second time must
    // fail.
    const again = await server.app.inject({
      method: 'POST',
      url: '/oauth/google/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'authorization_code',
        code: right.code,
        redirect_uri: 'http://localhost/',
        client_id: 'tessivo-web',
        code_verifier: 'x'.repeat(43),
      }).toString(),
    });
    expect(json(again)).toEqual({ error: 'invalid_grant' });
  });

  it.each([
    ['a foreign redirect address', { redirect_uri: 'https://evil.example.com/' }],
    ['an unknown client', { client_id: 'someone-else' }],
    ['no PKCE', { code_challenge: '' }],
    ['an oversized state', { state: 's'.repeat(5000) }],
    ['an oversized nonce', { nonce: 'n'.repeat(5000) }],
    ['an oversized scope', { scope: 'openid '.repeat(1000) }],
    ['a challenge that is not S256 sized', { code_challenge: 'c'.repeat(4000) }],
  ])('refuses an authorization with %s', async (_name, override) => {
    // Starts from a complete set of parameters and lets the row replace one of them, so each
    // refusal has a single cause. The 43 characters are the length of a SHA-256 digest in unpadded
    // base64url, which is what an S256 challenge is.
    const query = new URLSearchParams({
      response_type: 'code',
      client_id: 'tessivo-web',
      redirect_uri: 'http://localhost/',
      state: 's',
      code_challenge: 'c'.repeat(43),
      code_challenge_method: 'S256',
      ...override,
    });
    const response = await server.app.inject({
      method: 'GET',
      url: `/oauth/apple/authorize?${query}`,
    });
    expect(response.statusCode).toBe(400);
  });

  it('keeps a bounded number of unfinished sign-ins, dropping the oldest', async () => {
    const small = await createTestServer({ devPendingMax: 3 });
    try {
      // Opens a sign-in page and takes the id of the pending request out of its form, leaving the
      // sign-in unfinished.
      const open = async () => {
        const query = new URLSearchParams({
          response_type: 'code',
          client_id: 'tessivo-web',
          redirect_uri: 'http://localhost/',
          state: 's',
          code_challenge: 'c'.repeat(43),
          code_challenge_method: 'S256',
        });
        const page = await small.app.inject({
          method: 'GET',
          url: `/oauth/google/authorize?${query}`,
        });
        return /name="request" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
      };
      const choose = (request: string) =>
        small.app.inject({
          method: 'POST',
          url: '/oauth/google/authorize',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ request, identity: 'ben' }).toString(),
        });
      // The awaits run one after another, which fixes the age of the requests. With room for
      // three, the fourth pushes out the first.
      const requests = [await open(), await open(), await open(), await open()];
      expect((await choose(requests[0])).statusCode).toBe(400);
      expect((await choose(requests[3])).statusCode).toBe(303);
      // The second request must still be usable, which shows that only the oldest was dropped and
      // not everything that was waiting.
      expect((await choose(requests[1])).statusCode).toBe(303);
    } finally {
      await small.close();
    }
  });

  it('is not there in production', async () => {
    // Asking for the development provider in production must stop the server from being created at
    // all, not just switch the provider off. Nothing has been started at that point, so there is
    // nothing to close.
    await expect(createTestServer({ production: true, devIdentityProvider: true })).rejects.toThrow(
      /production/,
    );
    const production = await createTestServer({ production: true, devIdentityProvider: false });
    try {
      const response = await production.app.inject({
        method: 'GET',
        url: '/oauth/google/.well-known/openid-configuration',
      });
      // With the provider off, its routes must not exist in production.
      expect(response.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
