import { createTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await createTestServer();
});
afterAll(() => server.close());

// [what, method, url, content type, body, status]
const CASES: [string, 'GET' | 'POST', string, string | null, string | null, number][] = [
  ['bad percent-encoding in the path', 'GET', '/v1/podcast/%E0%A4%A/', null, null, 400],
  ['an unknown address', 'GET', '/v1/nothing-here', null, null, 404],
  ['an unknown method', 'POST', '/v1/podcast/1/', 'application/json', '{}', 404],
  ['a picture that does not exist', 'GET', '/images/podcast/missing/512.jpg', null, null, 404],
  ['a picture size it does not make', 'GET', '/images/podcast/1/9000.jpg', null, null, 404],
  ['an unknown provider', 'GET', '/oauth/myspace/jwks', null, null, 404],
  ['broken JSON', 'POST', '/v1/oauth', 'application/json', '{"provider":', 400],
  ['a body type it does not read', 'POST', '/v1/oauth', 'text/csv', 'a,b', 415],
  [
    'a body over the limit',
    'POST',
    '/v1/oauth',
    'application/json',
    `"${'x'.repeat(1100000)}"`,
    413,
  ],
  ['bad paging', 'GET', '/v1/podcast/1/episods?limit=many', null, null, 400],
];

describe('one error shape', () => {
  it.each(CASES)(
    '%s answers {"error":{"code"}}',
    async (_name, method, url, type, body, status) => {
      const response = await server.app.inject({
        method,
        url,
        ...(type ? { headers: { 'content-type': type } } : {}),
        ...(body !== null ? { payload: body } : {}),
      });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const answer = JSON.parse(response.body) as { error: { code: unknown } };
      expect(Object.keys(answer)).toEqual(['error']);
      expect(answer.error.code).toEqual(expect.stringMatching(/^[a-z_]+$/));
    },
  );

  it('answers the same way with the web app served', async () => {
    const withPage = await createTestServer({ webRoot: '/nonexistent-web-build' });
    try {
      const response = await withPage.app.inject({ method: 'GET', url: '/%E0%A4%A' });
      expect(response.statusCode).toBe(400);
      expect(JSON.parse(response.body)).toEqual({ error: { code: expect.any(String) } });
    } finally {
      await withPage.close();
    }
  });
});
