import { devCredential } from './identity/devSignIn';
import { createTestServer, json } from './testing';

it('never writes a token to the log', async () => {
  const lines: string[] = [];
  const server = await createTestServer({
    logLevel: 'trace',
    logRequests: true,
    logStream: { write: (line) => void lines.push(line) },
  });
  try {
    const credential = await devCredential(server.app, 'google', 'ben');
    const login = json<{ token: string; refreshToken: string }>(
      await server.app.inject({
        method: 'POST',
        url: '/v1/oauth',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ provider: 'google', access_token: credential }),
      }),
    );
    const refreshed = json<{ token: string; refreshToken: string }>(
      await server.app.inject({
        method: 'POST',
        url: '/v1/token',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ grantType: 'refresh-token', refreshToken: login.refreshToken }),
      }),
    );
    await server.app.inject({
      method: 'GET',
      url: '/v1/account/self/',
      headers: { authorization: `Bearer ${refreshed.token}` },
    });
    await server.app.inject({
      method: 'GET',
      url: '/v1/account/self/',
      headers: { authorization: 'Bearer broken' },
    });
    const log = lines.join('');
    expect(log).toContain('/v1/account/self/');
    for (const secret of [
      credential,
      login.token,
      login.refreshToken,
      refreshed.token,
      refreshed.refreshToken,
      'Bearer',
    ]) {
      expect(log).not.toContain(secret);
    }
  } finally {
    await server.close();
  }
});
