import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, type TestServer } from '../testing';
import { BOOKMARKS_MAX, UP_NEXT_MAX } from './routes';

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

/** Episode ids the catalogue holds. */
async function episodIds(count: number): Promise<string[]> {
  const rows = await server.app.tessivo.store.all<{ id: string }>(
    'SELECT id FROM episodes ORDER BY id LIMIT ?',
    [count],
  );
  return rows.map((row) => row.id);
}

interface BookmarkWire {
  id: string;
  episod: string;
  position: number;
  note: string;
  createdAt: number;
  updatedAt: number;
  deleted: boolean;
}

interface Page {
  data: BookmarkWire[];
  meta: { until: number; more: boolean };
}

const bookmark = (
  id: string,
  episod: string,
  updatedAt: number,
  extra: Partial<BookmarkWire> = {},
) => ({
  id,
  episod,
  position: 95,
  note: 'the good part',
  createdAt: 1000,
  updatedAt,
  deleted: false,
  ...extra,
});

describe('account bookmarks', () => {
  it('keeps the later change per bookmark, deletions included, and gives what changed since', async () => {
    const [e1, e2] = await episodIds(2);
    const token = await tokenOf('ben');
    expect(json<Page>(await call('GET', '/v1/account/bookmarks', token))).toEqual({
      data: [],
      meta: { until: 0, more: false },
    });
    const put = await call('PUT', '/v1/account/bookmarks', token, {
      data: [bookmark('b1', e1, 2000), bookmark('b2', e2, 2000, { note: undefined })],
    });
    expect(json(put)).toEqual({ data: { taken: 2 } });
    const all = json<Page>(await call('GET', '/v1/account/bookmarks?since=0', token));
    expect(all.data.map((item) => [item.id, item.episod, item.note])).toEqual([
      ['b1', e1, 'the good part'],
      ['b2', e2, ''],
    ]);

    // An older change loses; a newer deletion wins and reaches the other devices.
    await call('PUT', '/v1/account/bookmarks', token, {
      data: [
        bookmark('b1', e1, 1500, { note: 'stale' }),
        bookmark('b2', e2, 3000, { deleted: true }),
      ],
    });
    const since = json<Page>(
      await call('GET', `/v1/account/bookmarks?since=${all.meta.until}`, token),
    );
    expect(since.data).toEqual([bookmark('b2', e2, 3000, { deleted: true })]);
    expect(since.meta.until).toBeGreaterThan(all.meta.until);

    // Another account sees none of it.
    const other = await tokenOf('ada');
    expect(json<Page>(await call('GET', '/v1/account/bookmarks', other)).data).toEqual([]);
  });

  it('orders its changes after a restart of the service as before it', async () => {
    const [e1] = await episodIds(1);
    const token = await tokenOf('ada');
    await call('PUT', '/v1/account/bookmarks', token, { data: [bookmark('r1', e1, 5000)] });
    const first = json<Page>(await call('GET', '/v1/account/bookmarks', token)).meta.until;
    // A stamp far ahead of the clock, as if the clock went back since.
    await server.app.tessivo.store.run('UPDATE bookmarks SET stamp = ? WHERE id = ?', [
      first + 1e9,
      'r1',
    ]);
    await call('PUT', '/v1/account/bookmarks', token, { data: [bookmark('r2', e1, 5000)] });
    const after = json<Page>(
      await call('GET', `/v1/account/bookmarks?since=${first + 1e9}`, token),
    );
    expect(after.data.map((item) => item.id)).toEqual(['r2']);
  });

  it.each([
    ['no token', undefined, { data: [] }, 401],
    ['a body without a list', 'token', { items: [] }, 400],
    ['a negative position', 'token', { data: [bookmark('x', 'E', 1, { position: -1 })] }, 400],
    ['a note too long', 'token', { data: [bookmark('x', 'E', 1, { note: 'n'.repeat(501) })] }, 400],
    ['an id that is not text', 'token', { data: [{ ...bookmark('x', 'E', 1), id: 7 }] }, 400],
    ['a time that is not a whole number', 'token', { data: [bookmark('x', 'E', 1.5)] }, 400],
    ['an episode the catalogue does not know', 'token', { data: [bookmark('x', 'nope', 1)] }, 400],
  ])('refuses %s', async (_case, token, body, status) => {
    const [known] = await episodIds(1);
    const bearer = token ? await tokenOf('ben') : undefined;
    const text = JSON.stringify(body).replaceAll('"E"', JSON.stringify(known));
    expect((await call('PUT', '/v1/account/bookmarks', bearer, JSON.parse(text))).statusCode).toBe(
      status,
    );
  });

  it('keeps at most its cap of live bookmarks, refusing the batch that would pass it', async () => {
    const [e1] = await episodIds(1);
    const token = await tokenOf('ada');
    const live = json<Page>(await call('GET', '/v1/account/bookmarks', token)).data.filter(
      (item) => !item.deleted,
    ).length;
    const many = Array.from({ length: BOOKMARKS_MAX - live }, (_, i) => bookmark(`c${i}`, e1, 10));
    for (let i = 0; i < many.length; i += 200) {
      const answer = await call('PUT', '/v1/account/bookmarks', token, {
        data: many.slice(i, i + 200),
      });
      expect(answer.statusCode).toBe(200);
    }
    const over = await call('PUT', '/v1/account/bookmarks', token, {
      data: [bookmark('c-over', e1, 10)],
    });
    expect(over.statusCode).toBe(409);
    // A deletion makes room again.
    await call('PUT', '/v1/account/bookmarks', token, {
      data: [bookmark('c0', e1, 20, { deleted: true })],
    });
    expect(
      (await call('PUT', '/v1/account/bookmarks', token, { data: [bookmark('c-over', e1, 10)] }))
        .statusCode,
    ).toBe(200);
  });
});

describe('account Up Next', () => {
  it('keeps the later list and answers with the account list after each change', async () => {
    const [e1, e2, e3] = await episodIds(3);
    const token = await tokenOf('ben');
    expect(json(await call('GET', '/v1/account/up-next', token))).toEqual({
      data: { episods: [], updatedAt: 0 },
    });
    const put = await call('PUT', '/v1/account/up-next', token, {
      data: { episods: [e1, e2], updatedAt: 2000 },
    });
    expect(json(put)).toEqual({ data: { taken: true, episods: [e1, e2], updatedAt: 2000 } });
    // An older list (a device that was offline) loses, and learns the account list.
    const stale = await call('PUT', '/v1/account/up-next', token, {
      data: { episods: [e3], updatedAt: 1000 },
    });
    expect(json(stale)).toEqual({ data: { taken: false, episods: [e1, e2], updatedAt: 2000 } });
    await call('PUT', '/v1/account/up-next', token, { data: { episods: [], updatedAt: 3000 } });
    expect(json(await call('GET', '/v1/account/up-next', token))).toEqual({
      data: { episods: [], updatedAt: 3000 },
    });
  });

  it.each([
    ['no token', undefined, { data: { episods: [], updatedAt: 1 } }, 401],
    ['no list', 'token', { data: { updatedAt: 1 } }, 400],
    ['an episode twice', 'token', { data: { episods: ['E', 'E'], updatedAt: 1 } }, 400],
    ['an unknown episode', 'token', { data: { episods: ['nope'], updatedAt: 1 } }, 400],
    [
      'a list over the cap',
      'token',
      {
        data: { episods: Array.from({ length: UP_NEXT_MAX + 1 }, (_, i) => `x${i}`), updatedAt: 1 },
      },
      400,
    ],
    ['a time that is not a whole number', 'token', { data: { episods: [], updatedAt: -1 } }, 400],
  ])('refuses %s', async (_case, token, body, status) => {
    const [known] = await episodIds(1);
    const bearer = token ? await tokenOf('ben') : undefined;
    const text = JSON.stringify(body).replaceAll('"E"', JSON.stringify(known));
    expect((await call('PUT', '/v1/account/up-next', bearer, JSON.parse(text))).statusCode).toBe(
      status,
    );
  });
});
