import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, type TestServer } from '../testing';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const device = { platform: 'web', deviceId: 'device-1', timezone: 'UTC' };

const call = (method: 'GET' | 'PUT' | 'POST', url: string, token?: string, body?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

async function tokenOf(identity: string): Promise<string> {
  const accessToken = await devCredential(server.app, 'google', identity);
  const response = await call('POST', '/v1/oauth', undefined, {
    ...device,
    access_token: accessToken,
    provider: 'google',
  });
  expect(response.statusCode).toBe(200);
  return json<{ token: string }>(response).token;
}

interface Page {
  data: { episod: string; position: number; played: boolean; updatedAt: number }[];
  meta: { until: number; more: boolean };
}

const item = (episod: string, position: number, updatedAt: number, played = false) => ({
  episod,
  position,
  duration: 600,
  played,
  updatedAt,
});

describe('account progress', () => {
  it('keeps the later change per episode and gives each device what changed since', async () => {
    const token = await tokenOf('ben');
    const first = await call('GET', '/v1/account/progress', token);
    expect(json<Page>(first)).toEqual({ data: [], meta: { until: 0, more: false } });

    const put = await call('PUT', '/v1/account/progress', token, {
      data: [item('e1', 10, 2000), item('e2', 30, 2000)],
    });
    expect(json(put)).toEqual({ data: { taken: 2 } });
    const all = json<Page>(await call('GET', '/v1/account/progress?since=0', token));
    expect(all.data.map((entry) => [entry.episod, entry.position])).toEqual([
      ['e1', 10],
      ['e2', 30],
    ]);

    // An older change (another device that was offline) loses; a newer one wins.
    await call('PUT', '/v1/account/progress', token, {
      data: [item('e1', 99, 1000), item('e2', 0, 3000, true)],
    });
    const since = json<Page>(
      await call('GET', `/v1/account/progress?since=${all.meta.until}`, token),
    );
    expect(since.data).toEqual([
      { episod: 'e2', position: 0, duration: 600, played: true, updatedAt: 3000 },
    ]);

    // Another account sees none of it.
    const other = await tokenOf('ada');
    expect(json<Page>(await call('GET', '/v1/account/progress', other)).data).toEqual([]);
  });

  it.each([
    ['no token', undefined, { data: [] }, 401],
    ['a body without a list', 'token', { items: [] }, 400],
    ['a negative position', 'token', { data: [item('e1', -1, 1)] }, 400],
    ['an id that is not text', 'token', { data: [{ ...item('e1', 1, 1), episod: 7 }] }, 400],
    ['a time that is not a whole number', 'token', { data: [item('e1', 1, 1.5)] }, 400],
  ])('refuses %s', async (_case, token, body, status) => {
    const bearer = token ? await tokenOf('ben') : undefined;
    expect((await call('PUT', '/v1/account/progress', bearer, body)).statusCode).toBe(status);
  });

  it('refuses a "since" that is not a whole number', async () => {
    const token = await tokenOf('ben');
    expect((await call('GET', '/v1/account/progress?since=abc', token)).statusCode).toBe(400);
  });
});

describe('publishing a demo episode (development only)', () => {
  it('adds a newest episode that the cached listing answers at once', async () => {
    const { id } = (await server.app.tessivo.store.get<{ id: string }>(
      'SELECT pid AS id FROM episodes GROUP BY pid ORDER BY pid LIMIT 1',
    ))!;
    const newest = async () =>
      json<{ data: { id: string; published: string }[] }>(
        await call('GET', `/v1/podcast/${id}/episods?limit=1`),
      ).data[0];
    const before = await newest();
    const published = await call('POST', `/v1/dev/podcast/${id}/publish`);
    expect(published.statusCode).toBe(200);
    const after = await newest();
    expect(after.id).toBe(json<{ data: { id: string } }>(published).data.id);
    expect(after.id).not.toBe(before.id);
    expect(Date.parse(after.published)).toBeGreaterThan(Date.parse(before.published));
  });

  it('is not offered in production', async () => {
    const production = await createTestServer({ production: true, devIdentityProvider: false });
    try {
      const answer = await production.app.inject({
        method: 'POST',
        url: '/v1/dev/podcast/x/publish',
      });
      expect(answer.statusCode).toBe(404);
    } finally {
      await production.close();
    }
  });
});
