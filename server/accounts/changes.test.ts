/*
 * Exercises the subscription-changes endpoint through an in-process server, with one session
 * opened before the tests and its token sent by the shared request helper. Changes are made partly
 * through the API and partly by direct SQL on the store, then read back with the stamp of an
 * earlier answer. The tests share one account and one database: the listing test expects a
 * non-empty listing before it subscribes to anything, so it depends on the subscriptions left by
 * the first test.
 */
import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, type TestServer } from '../testing';

interface Changes {
  stamp: string;
  pids: string[];
  /**
   * Null tells the app to make its full pass, while an empty array means that nothing changed.
   */
  data:
    { pid: string; podcast: { id: string; title: string; counters: { episods: number } } }[] | null;
}

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await createTestServer();
  const accessToken = await devCredential(server.app, 'google', 'ada');
  const session = await server.app.inject({
    method: 'POST',
    url: '/v1/oauth',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      platform: 'web',
      deviceId: 'd1',
      access_token: accessToken,
      provider: 'google',
    }),
  });
  token = json<{ token: string }>(session).token;
});
afterAll(() => server.close());

/**
 * Reads `token` when called, so it can be defined before beforeAll has signed in.
 */
const call = (method: 'GET' | 'PUT', url: string) =>
  server.app.inject({ method, url, headers: { authorization: `Bearer ${token}` } });

async function changes(since?: string): Promise<Changes> {
  const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
  const answer = await call('GET', `/v1/account/self/subscriptions/changes${query}`);
  expect(answer.statusCode).toBe(200);
  return json<Changes>(answer);
}

/**
 * With null data this gives undefined, so an unexpected full pass fails the comparison with an
 * array.
 */
const changedPids = (answer: Changes) => answer.data?.map((item) => item.pid);

describe('subscription changes since a stamp', () => {
  it('names the podcasts that changed, were subscribed or lost episodes, and only those', async () => {
    for (const pid of ['1', '2', '3', '4']) {
      expect((await call('PUT', `/v1/podcast/${pid}/action/subscribe`)).statusCode).toBe(200);
    }
    // Without a stamp the app makes its full pass; it keeps the stamp for next time.
    const first = await changes();
    expect(first.data).toBeNull();
    expect(first.pids).toEqual(['1', '2', '3', '4']);
    // No write lies between the two calls, so stamp and pids repeat and only data moves from null
    // to an empty list.
    expect(await changes(first.stamp)).toEqual({ ...first, data: [] });

    const { store } = server.app.tessivo;
    const episode = await store.get<{ published: string }>(
      'SELECT published FROM episodes WHERE pid = ? LIMIT 1',
      ['1'],
    );
    // A new episode of 1, a renamed 3, podcast 9 subscribed, 4 unsubscribed; 2 untouched.
    await store.run(
      `INSERT INTO episodes (id, pid, guid, title, published, media_type) VALUES ('new-1', '1', 'new-1', 'New', ?, 'audio/mpeg')`,
      [episode?.published ?? '2024-01-01T00:00:00.000Z'],
    );
    await store.run("UPDATE podcasts SET title = 'Renamed' WHERE id = '3'");
    await call('PUT', '/v1/podcast/9/action/subscribe');
    await call('PUT', '/v1/podcast/4/action/unsubscribe');
    // Counters that other listeners move, and a write of the same values, are no change.
    await store.run("UPDATE episodes SET plays = plays + 1 WHERE pid = '2'");
    await store.run("UPDATE podcasts SET title = title, author = author WHERE id = '2'");

    const second = await changes(first.stamp);
    // The whole membership in subscription order: 2 stays though unchanged, 4 is gone and 9 comes
    // last.
    expect(second.pids).toEqual(['1', '2', '3', '9']);
    expect(changedPids(second)).toEqual(['1', '3', '9']);
    const byPid = new Map(second.data?.map((item) => [item.pid, item.podcast]));
    expect(byPid.get('3')?.title).toBe('Renamed');
    expect(second.stamp).not.toBe(first.stamp);

    // The deleted row can no longer carry a revision, so podcast 1 itself has to show the loss.
    await store.run("DELETE FROM episodes WHERE id = 'new-1'");
    const third = await changes(second.stamp);
    expect(changedPids(third)).toEqual(['1']);
    expect(changedPids(await changes(third.stamp))).toEqual([]);
  });

  it.each([
    ['another service', 'cafe.1'],
    ['a revision from the future', 'EPOCH.999999999'],
    ['garbled', 'EPOCH.1e3'],
    ['empty', ''],
  ])('answers a stamp of %s with the full pass', async (_name, stamp) => {
    const { stamp: current } = await changes();
    const epoch = current.slice(0, current.indexOf('.'));
    // Stamps with the placeholder get the real epoch, so they pass the epoch check and fail on the
    // number: 999999999 is above the current revision, and 1e3, which Number would read as 1000,
    // fails the digits-only check.
    const answer = await changes(stamp.replace('EPOCH', epoch));
    expect(answer.data).toBeNull();
  });

  it('refuses an account other than the caller', async () => {
    const answer = await call('GET', '/v1/account/someone-else/subscriptions/changes');
    expect(answer.statusCode).toBe(403);
  });

  it('gives listing and changes items their newest episodes when asked', async () => {
    const listing = json<{
      data: { pid: string; episods?: { id: string; pid: string; published: string }[] }[];
    }>(await call('GET', '/v1/account/self/subscriptions?page=1&limit=100&episods=2'));
    expect(listing.data.length).toBeGreaterThan(0);
    for (const item of listing.data) {
      const newest = json<{ data: { id: string }[] }>(
        await call('GET', `/v1/podcast/${item.pid}/episods?limit=2`),
      );
      // Comparing id arrays checks the order and the count along with the episodes themselves.
      expect(item.episods?.map((episod) => episod.id)).toEqual(newest.data.map((e) => e.id));
    }
    // Not asked: no episodes, as a service without them answers.
    const plain = json<{ data: { episods?: unknown }[] }>(
      await call('GET', '/v1/account/self/subscriptions?page=1&limit=100'),
    );
    expect(plain.data.every((item) => item.episods === undefined)).toBe(true);

    // Taken before podcast 12 is subscribed, so that subscription is the one change the next
    // answer reports.
    const { stamp } = await changes();
    await call('PUT', '/v1/podcast/12/action/subscribe');
    const answer = json<{ data: { pid: string; episods: unknown[] }[] }>(
      await call(
        'GET',
        `/v1/account/self/subscriptions/changes?since=${encodeURIComponent(stamp)}&episods=3`,
      ),
    );
    expect(answer.data.map((item) => [item.pid, item.episods.length])).toEqual([['12', 3]]);
  });
});
