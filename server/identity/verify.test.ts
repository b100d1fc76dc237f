import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, generateKeyPair, SignJWT } from 'jose';

import { createTestServer, json, type TestServer } from '../testing';

// Stand-ins for the providers' published keys and Facebook's token check, on 127.0.0.1.
let host: Server;
let base: string;
let sign: (claims: Record<string, unknown>) => Promise<string>;

beforeAll(async () => {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  sign = (claims) =>
    new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(privateKey);
  host = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.setHeader('content-type', 'application/json');
    if (url.pathname === '/keys') return response.end(JSON.stringify({ keys: [jwk] }));
    const token = url.searchParams.get(
      url.pathname === '/graph/debug_token' ? 'input_token' : 'access_token',
    );
    const good = token === 'fb-good';
    if (url.pathname === '/graph/debug_token') {
      const appToken = url.searchParams.get('access_token');
      return response.end(
        JSON.stringify({
          data: {
            is_valid: good && appToken === 'fb-app|fb-secret',
            app_id: 'fb-app',
            user_id: '77',
          },
        }),
      );
    }
    if (url.pathname === '/graph/me') {
      return response.end(
        JSON.stringify(good ? { id: '77', name: 'Fay Book', email: 'fay@example.org' } : {}),
      );
    }
    response.statusCode = 404;
    response.end('{}');
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

describe('production identity checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({
      production: true,
      devIdentityProvider: false,
      google: {
        audiences: ['web-client'],
        issuers: ['https://accounts.example.com'],
        jwksUrl: `${base}/keys`,
      },
      apple: {
        audiences: ['app.tessivo'],
        issuer: 'https://appleid.example.com',
        jwksUrl: `${base}/keys`,
      },
      facebook: { appId: 'fb-app', appSecret: 'fb-secret', graphUrl: `${base}/graph` },
    });
  });
  afterAll(() => server.close());

  const login = (provider: string, token: string) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/oauth',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ provider, access_token: token }),
    });

  const google = {
    iss: 'https://accounts.example.com',
    aud: 'web-client',
    sub: 'g-1',
    email: 'gina@example.org',
    email_verified: true,
    name: 'Gina',
  };

  it('accepts a Google ID token signed by the published keys for our audience', async () => {
    const response = await login('google', await sign(google));
    expect(response.statusCode).toBe(200);
    expect(json<{ account: { name: string }; new: boolean }>(response)).toEqual(
      expect.objectContaining({ account: expect.objectContaining({ name: 'Gina' }), new: true }),
    );
  });

  it.each([
    ['another audience', { ...google, aud: 'someone-else' }],
    ['another issuer', { ...google, iss: 'https://evil.example.com' }],
    ['an Apple audience', { ...google, iss: 'https://appleid.example.com', aud: 'app.tessivo' }],
  ])('refuses a Google ID token with %s', async (_name, claims) => {
    const response = await login('google', await sign(claims));
    expect(response.statusCode).toBe(400);
    expect(json(response)).toEqual({ error: { code: 'oauth_invalid_token' } });
  });

  it('accepts an Apple identity token for our service id', async () => {
    const token = await sign({
      iss: 'https://appleid.example.com',
      aud: 'app.tessivo',
      sub: 'a-1',
      email: 'al@example.org',
      email_verified: 'true',
    });
    expect((await login('apple', token)).statusCode).toBe(200);
  });

  it('checks a Facebook access token with the token check, and refuses a bad one', async () => {
    const good = await login('facebook', 'fb-good');
    expect(good.statusCode).toBe(200);
    expect(json<{ account: { name: string } }>(good).account.name).toBe('Fay Book');
    expect((await login('facebook', 'fb-stolen-from-another-app')).statusCode).toBe(400);
  });

  it('takes no development tokens', async () => {
    const forged = await sign({
      iss: 'http://localhost/oauth/google',
      aud: 'tessivo-web',
      sub: 'dev-ada',
      email: 'ada@example.org',
      email_verified: true,
    });
    expect((await login('google', forged)).statusCode).toBe(400);
  });
});
