import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, type TestServer } from '../testing';

interface Podcast {
  id: string;
  counters: { subscribers: number };
}
interface Group {
  type: string;
  items: Podcast[];
}

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

const get = (url: string, token?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

async function signIn(identity: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: '/v1/oauth',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      provider: 'google',
      access_token: await devCredential(server.app, 'google', identity),
    }),
  });
  return json<{ token: string }>(response).token;
}

const counterIn = (groups: Group[], pid: string) =>
  groups
    .flatMap((group) => (group.type === 'podcasts' ? group.items : []))
    .find((podcast) => podcast.id === pid)?.counters.subscribers;

describe('the catalogue cache', () => {
  it('keys answers on the parameters a route reads, not on the whole address', async () => {
    const cache = server.app.tessivo.cache;
    const first = await get('/v1/explorer/en');
    const size = cache.size;
    for (const query of ['?x=1', '?x=2', '?utm_source=a&x=3', '?limit=']) {
      const again = await get(`/v1/explorer/en${query}`);
      expect(again.body).toBe(first.body);
    }
    const listing = await get('/v1/podcast/1/episods?limit=5');
    await get('/v1/podcast/1/episods?limit=5&cachebuster=9');
    expect(cache.size).toBe(size + 1);
    // What the route reads still counts.
    const other = await get('/v1/podcast/1/episods?limit=6');
    expect(other.body).not.toBe(listing.body);
    expect(cache.size).toBe(size + 2);
  });

  it('changes only the counter a subscription changes, at once, and keeps the shelves', async () => {
    const cache = server.app.tessivo.cache;
    const before = json<Group[]>(await get('/v1/explorer/ru'));
    const pid = before.find((group) => group.type === 'podcasts')?.items[0].id as string;
    const count = counterIn(before, pid) as number;
    await get(`/v1/podcast/${pid}/`);
    const kept = cache.size;

    const tokens = [await signIn('ben'), await signIn('ada')];
    for (const token of tokens) {
      const answer = await server.app.inject({
        method: 'PUT',
        url: `/v1/podcast/${pid}/action/subscribe`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(cache.size).toBe(kept);
    expect(counterIn(json<Group[]>(await get('/v1/explorer/ru')), pid)).toBe(count + 2);
    expect(json<Podcast>(await get(`/v1/podcast/${pid}/`)).counters.subscribers).toBe(count + 2);

    await server.app.inject({
      method: 'PUT',
      url: `/v1/podcast/${pid}/action/unsubscribe`,
      headers: { authorization: `Bearer ${tokens[0]}` },
    });
    expect(counterIn(json<Group[]>(await get('/v1/explorer/ru')), pid)).toBe(count + 1);
    expect(cache.size).toBe(kept);
  });

  it('keeps compressed answers that follow the counters', async () => {
    const url = '/v1/explorer/de';
    const decode = (response: { rawPayload: Buffer; headers: Record<string, unknown> }) =>
      JSON.parse(
        (response.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(response.rawPayload)
          : gunzipSync(response.rawPayload)
        ).toString(),
      ) as Group[];
    const plain = json<Group[]>(await get(url));
    const at = (encoding: string) =>
      server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    for (const encoding of ['br', 'gzip']) {
      const response = await at(encoding);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(response)).toEqual(plain);
    }
    const pid = plain.find((group) => group.type === 'podcasts')?.items[0].id as string;
    const token = await signIn('ben');
    await server.app.inject({
      method: 'PUT',
      url: `/v1/podcast/${pid}/action/subscribe`,
      headers: { authorization: `Bearer ${token}` },
    });
    const after = json<Group[]>(await get(url));
    expect(counterIn(after, pid)).toBe((counterIn(plain, pid) as number) + 1);
    expect(decode(await at('br'))).toEqual(after);
  });

  it('answers the same afresh as from the cache', async () => {
    // Two services on the same seed: one keeps answers, one makes each afresh.
    const fresh = await createTestServer({ responseCacheEntries: 0 });
    const keeping = await createTestServer();
    try {
      for (const url of [
        '/v1/explorer/us',
        '/v1/explorer/us/popular?limit=7&offset=2',
        `/v1/search/podcast?q=${encodeURIComponent('подк')}`,
        '/v1/podcast/3/episods?limit=10&offset=5',
      ]) {
        const uncached = await fresh.app.inject({ method: 'GET', url });
        expect(fresh.app.tessivo.cache.size).toBe(0);
        await keeping.app.inject({ method: 'GET', url });
        const kept = await keeping.app.inject({ method: 'GET', url });
        expect(JSON.parse(uncached.body)).toEqual(JSON.parse(kept.body));
      }
    } finally {
      await fresh.close();
      await keeping.close();
    }
  });
});
