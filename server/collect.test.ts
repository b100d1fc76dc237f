import { createTestServer, json, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer({ collectRateMax: 1000, collectMaxRows: 5 });
});
afterAll(() => server.close());

const post = (payload: string, app = server.app) =>
  app.inject({
    method: 'POST',
    url: '/collect',
    headers: { 'content-type': 'application/json' },
    payload,
  });

const stored = () =>
  server.app.tessivo.store.all<{ name: string }>('SELECT name FROM analytics_events ORDER BY id');

describe('analytics collector', () => {
  it('keeps an event the web app sends', async () => {
    const response = await post(JSON.stringify({ name: 'screen_view', params: { screen: 'x' } }));
    expect(response.statusCode).toBe(204);
    expect((await stored()).at(-1)?.name).toBe('screen_view');
  });

  it.each([
    ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
    [
      'deep nesting in an object',
      JSON.stringify({ name: 'x', a: { b: { c: { d: { e: { f: { g: { h: { i: 1 } } } } } } } } }),
    ],
    ['a large event', JSON.stringify({ name: 'x', text: 'y'.repeat(10_000) })],
    ['many events in one post', JSON.stringify(Array.from({ length: 50 }, () => ({ name: 'x' })))],
    ['a body that is not an object', '"text"'],
  ])('answers 400 to %s and stores nothing', async (_name, payload) => {
    const before = (await stored()).length;
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(json<{ error: { code: string } }>(response).error.code).toEqual(expect.any(String));
    expect((await stored()).length).toBe(before);
  });

  it('keeps only the newest rows', async () => {
    for (let n = 0; n < 8; n += 1) {
      expect((await post(JSON.stringify({ name: `event-${n}` }))).statusCode).toBe(204);
    }
    expect((await stored()).map((row) => row.name)).toEqual([
      'event-3',
      'event-4',
      'event-5',
      'event-6',
      'event-7',
    ]);
  });

  it('limits the posts of one client address', async () => {
    const limited = await createTestServer({ collectRateMax: 3 });
    try {
      const answers = [];
      for (let n = 0; n < 5; n += 1)
        answers.push((await post('{"name":"x"}', limited.app)).statusCode);
      expect(answers).toEqual([204, 204, 204, 429, 429]);
      expect(json(await post('{"name":"x"}', limited.app))).toEqual({
        error: { code: 'rate_limited' },
      });
    } finally {
      await limited.close();
    }
  });
});
