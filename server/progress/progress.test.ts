import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../app';
import { testServerOptions } from '../config';
import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, testDatabase, testEngine, type TestServer } from '../testing';
import { PROGRESS_PAGE } from './routes';

let server: TestServer;
/** Episode ids of the demo catalogue: progress is taken for episodes the service has. */
let episodes: string[];
beforeAll(async () => {
  server = await createTestServer();
  episodes = (
    await server.app.tessivo.store.all<{ id: string }>('SELECT id FROM episodes ORDER BY id')
  ).map((row) => row.id);
});
afterAll(() => server.close());

const device = { platform: 'web', deviceId: 'device-1', timezone: 'UTC' };

const call = (
  method: 'GET' | 'PUT' | 'POST',
  url: string,
  token?: string,
  body?: unknown,
  app: FastifyInstance = server.app,
) =>
  app.inject({
    method,
    url,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  });

async function tokenOf(identity: string, app: FastifyInstance = server.app): Promise<string> {
  const accessToken = await devCredential(app, 'google', identity);
  const response = await call(
    'POST',
    '/v1/oauth',
    undefined,
    { ...device, access_token: accessToken, provider: 'google' },
    app,
  );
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

    const [e1, e2] = episodes;
    const put = await call('PUT', '/v1/account/progress', token, {
      data: [item(e1, 10, 2000), item(e2, 30, 2000)],
    });
    expect(json(put)).toEqual({ data: { taken: 2, refused: 0 } });
    const all = json<Page>(await call('GET', '/v1/account/progress?since=0', token));
    expect(all.data.map((entry) => [entry.episod, entry.position])).toEqual([
      [e1, 10],
      [e2, 30],
    ]);

    // An older change (another device that was offline) loses; a newer one wins.
    await call('PUT', '/v1/account/progress', token, {
      data: [item(e1, 99, 1000), item(e2, 0, 3000, true)],
    });
    const since = json<Page>(
      await call('GET', `/v1/account/progress?since=${all.meta.until}`, token),
    );
    expect(since.data).toEqual([
      { episod: e2, position: 0, duration: 600, played: true, updatedAt: 3000 },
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

describe('"since" of the account streams', () => {
  const streams = ['/v1/account/progress', '/v1/account/bookmarks'];
  // An account of its own service, with nothing in its streams: every answer ends where it began.
  let fresh: TestServer;
  let token: string;
  beforeAll(async () => {
    fresh = await createTestServer();
    token = await tokenOf('ben', fresh.app);
  });
  afterAll(() => fresh.close());

  const cases: [string, string][] = [
    ['not a number', 'since=abc'],
    ['negative', 'since=-1'],
    ['a fraction', 'since=1.5'],
    ['in exponent form', 'since=1e3'],
    ['empty', 'since='],
    ['padded', 'since=%201'],
    ['given twice', 'since=1&since=2'],
    ['of 17 digits', 'since=12345678901234567'],
    // Past the integers a number holds exactly, the "until" sent back would not be the stamp asked.
    ['past the exact integers', `since=${Number.MAX_SAFE_INTEGER + 2}`],
  ];
  it.each(streams.flatMap((stream) => cases.map(([name, query]) => [stream, name, query])))(
    '%s refuses one %s',
    async (stream, _name, query) => {
      const answer = await call('GET', `${stream}?${query}`, token, undefined, fresh.app);
      expect(answer.statusCode).toBe(400);
      expect(json(answer)).toEqual({ error: { code: 'invalid_since' } });
    },
  );

  it.each(
    streams.flatMap((stream) =>
      (
        [
          ['', 0],
          ['?since=0', 0],
          ['?since=0042', 42],
          [`?since=${Number.MAX_SAFE_INTEGER}`, Number.MAX_SAFE_INTEGER],
        ] as const
      ).map(([query, until]) => [stream, query, until] as const),
    ),
  )('%s takes "%s", answering from %d', async (stream, query, until) => {
    const answer = await call('GET', `${stream}${query}`, token, undefined, fresh.app);
    expect(answer.statusCode).toBe(200);
    expect(json<Page>(answer).meta).toEqual({ until, more: false });
  });
});

/** Every item a device gets paging from `since` to the end, as the app pages. */
async function pullAll(token: string, since = 0, app: FastifyInstance = server.app) {
  const seen: string[] = [];
  let until = since;
  for (let page = 0; page < 50; page += 1) {
    const answer = json<Page>(
      await call('GET', `/v1/account/progress?since=${until}`, token, undefined, app),
    );
    seen.push(...answer.data.map((entry) => entry.episod));
    until = Math.max(until, answer.meta.until);
    if (!answer.meta.more) break;
  }
  return { seen, until };
}

describe('progress stamps', () => {
  it('go on after a restart from the stamps already given, ahead of the clock or not', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tessivo-progress-'));
    const database = await testDatabase();
    const options = testServerOptions(
      dataDir,
      database ? { databaseUrl: database.url, databaseConnections: 4 } : {},
    );
    let app = await buildServer(options);
    try {
      const token = await tokenOf('ben', app);
      await call('PUT', '/v1/account/progress', token, { data: [item(episodes[0], 5, 1000)] }, app);
      // An earlier counter left stamps an hour ahead of the clock; a device holds the latest.
      await app.tessivo.store.run('UPDATE episode_progress SET stamp = ?', [
        Date.now() + 3_600_000,
      ]);
      const { until } = await pullAll(token, 0, app);
      await app.close();
      app = await buildServer(options);
      const put = await call(
        'PUT',
        '/v1/account/progress',
        token,
        { data: [item(episodes[1], 9, 2000)] },
        app,
      );
      expect(json(put)).toEqual({ data: { taken: 1, refused: 0 } });
      expect((await pullAll(token, until, app)).seen).toEqual([episodes[1]]);
    } finally {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['batches that run across a page edge', [300, 300, 300], false],
    ['rows that share one stamp, as earlier restarts left them', [450, 450], true],
  ])('pages without losing a row: %s', async (_case, batches, shareOneStamp) => {
    const token = await tokenOf('ada');
    const before = (await pullAll(token)).until;
    const ids = episodes.slice(100, 100 + batches.reduce((sum, size) => sum + size, 0));
    let at = 0;
    for (const size of batches) {
      const data = ids.slice(at, at + size).map((id) => item(id, 1, Date.now()));
      at += size;
      expect(json(await call('PUT', '/v1/account/progress', token, { data }))).toEqual({
        data: { taken: size, refused: 0 },
      });
    }
    if (shareOneStamp) {
      await server.app.tessivo.store.run(
        `UPDATE episode_progress SET stamp = ? WHERE stamp > ? AND episod_id IN (${ids.map(() => '?').join(', ')})`,
        [before + 1, before, ...ids],
      );
    }
    const { seen } = await pullAll(token, before);
    expect(seen.length).toBeGreaterThan(PROGRESS_PAGE);
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(new Set(ids));
  });
});

// Only PostgreSQL has writers of one account in several processes at once.
(testEngine() === 'postgres' ? describe : describe.skip)('progress writers at once', () => {
  it('stamp after the writer they waited for, so "since" skips no change', async () => {
    const fresh = await createTestServer();
    try {
      const { app } = fresh;
      const { store } = app.tessivo;
      const token = await tokenOf('ben', app);
      const put = (episod: string, updatedAt: number) =>
        call('PUT', '/v1/account/progress', token, { data: [item(episod, 1, updatedAt)] }, app);
      const [first, second] = [episodes[10], episodes[11]];
      await put(first, 1000);
      const account = await store.get<{ account_id: string }>(
        'SELECT account_id FROM episode_progress WHERE episod_id = ?',
        [first],
      );
      const accountId = account!.account_id;
      // Another process's writer holds the account, and stamps far ahead of this clock.
      const ahead = Date.now() + 3_600_000;
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const other = store.transaction(async (tx) => {
        await tx.run('UPDATE accounts SET region = region WHERE id = ?', [accountId]);
        holding();
        await released;
        await tx.run('UPDATE episode_progress SET stamp = ? WHERE account_id = ?', [
          ahead,
          accountId,
        ]);
      });
      await held;
      const waiting = put(second, 2000);
      // Until the write waits for the other's lock.
      while (
        !(await store.get(
          `SELECT 1 AS waiting FROM pg_stat_activity
           WHERE datname = current_database() AND wait_event_type = 'Lock'`,
        ))
      ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      release();
      await other;
      expect(json(await waiting)).toEqual({ data: { taken: 1, refused: 0 } });
      const rows = await store.all<{ episod_id: string }>(
        'SELECT episod_id FROM episode_progress WHERE account_id = ? ORDER BY stamp',
        [accountId],
      );
      expect(rows.map((row) => row.episod_id)).toEqual([first, second]);
      // A device that was given the other writer's stamp is given this change after it.
      expect((await pullAll(token, ahead, app)).seen).toEqual([second]);
    } finally {
      await fresh.close();
    }
  });
});

describe('progress from a device whose clock runs ahead', () => {
  afterEach(() => jest.restoreAllMocks());

  it('counts as made a few minutes from now at most, so a later change elsewhere wins', async () => {
    const token = await tokenOf('ben');
    const [, , , episod] = episodes;
    const now = Date.now();
    await call('PUT', '/v1/account/progress', token, {
      data: [item(episod, 100, now + 23 * 3600_000)],
    });
    const stored = json<Page>(await call('GET', '/v1/account/progress', token)).data.find(
      (entry) => entry.episod === episod,
    );
    expect(stored?.updatedAt).toBeLessThanOrEqual(now + 10 * 60_000);
    // Another device with a right clock, a quarter of an hour later.
    const later = now + 15 * 60_000;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await call('PUT', '/v1/account/progress', token, { data: [item(episod, 7, later)] });
    jest.restoreAllMocks();
    const after = json<Page>(await call('GET', '/v1/account/progress', token)).data.find(
      (entry) => entry.episod === episod,
    );
    expect(after).toMatchObject({ position: 7, updatedAt: later });
  });
});

describe('progress limits', () => {
  it('refuses episodes the service does not have, and takes the rest', async () => {
    const token = await tokenOf('ben');
    const answer = await call('PUT', '/v1/account/progress', token, {
      data: [item('made-up-1', 1, 1000), item(episodes[5], 2, 1000), item('made-up-2', 3, 1000)],
    });
    expect(json(answer)).toEqual({ data: { taken: 1, refused: 2 } });
    const { seen } = await pullAll(token);
    expect(seen).toContain(episodes[5]);
    expect(seen).not.toContain('made-up-1');
  });

  it('keeps at most the rows an account may hold, still updating those it has', async () => {
    const limited = await createTestServer({ progressMaxRows: 2 });
    try {
      const token = await tokenOf('ben', limited.app);
      const put = (data: unknown[]) =>
        call('PUT', '/v1/account/progress', token, { data }, limited.app).then((r) => json(r));
      expect(
        await put([
          item(episodes[0], 1, 1000),
          item(episodes[1], 1, 1000),
          item(episodes[2], 1, 1000),
        ]),
      ).toEqual({
        data: { taken: 2, refused: 1 },
      });
      expect(await put([item(episodes[0], 5, 2000), item(episodes[3], 1, 2000)])).toEqual({
        data: { taken: 1, refused: 1 },
      });
    } finally {
      await limited.close();
    }
  });

  it('writes the latest of several items of one episode, and refuses all of one past the cap', async () => {
    const limited = await createTestServer({ progressMaxRows: 2 });
    try {
      const token = await tokenOf('ben', limited.app);
      const [e0, e1, e2] = episodes;
      const put = await call(
        'PUT',
        '/v1/account/progress',
        token,
        {
          data: [
            item(e0, 1, 1000),
            item(e0, 3, 3000),
            item(e0, 2, 2000),
            // Equal times: the first of them.
            item(e1, 4, 5000),
            item(e1, 5, 5000),
            item(e2, 1, 1000),
            item(e2, 2, 2000),
          ],
        },
        limited.app,
      );
      expect(json(put)).toEqual({ data: { taken: 2, refused: 2 } });
      const page = json<Page>(
        await call('GET', '/v1/account/progress', token, undefined, limited.app),
      );
      expect(page.data.map((entry) => [entry.episod, entry.position, entry.updatedAt])).toEqual([
        [e0, 3, 3000],
        [e1, 4, 5000],
      ]);
    } finally {
      await limited.close();
    }
  });

  it('limits how often one client writes', async () => {
    const limited = await createTestServer({ progressRateMax: 2 });
    try {
      const token = await tokenOf('ben', limited.app);
      const statuses: number[] = [];
      for (let index = 0; index < 3; index += 1) {
        const answer = await call('PUT', '/v1/account/progress', token, { data: [] }, limited.app);
        statuses.push(answer.statusCode);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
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
