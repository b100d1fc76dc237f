import { resolveBuildSettings, settingsSeam } from '../../settings';
import { startTestServer, type TestServer } from '../../testing/httpServer';
import { createAnalytics } from '../analytics.web';

// The browser's fetch is the platform's own: under jest it is Node's (the Expo runtime set
// up for these tests puts its stand-in over it and keeps the original).
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch;

describe('web analytics', () => {
  const expoFetch = globalThis.fetch;
  beforeAll(() => {
    if (!nodeFetch) throw new Error("Node's fetch is not at hand");
    globalThis.fetch = nodeFetch;
  });
  afterAll(() => {
    globalThis.fetch = expoFetch;
  });

  let server: TestServer;
  let posts: unknown[];
  // What the collector does with each post in turn: answer, drop the connection, refuse.
  let answers: ('ok' | 'drop' | 'refuse')[];

  beforeEach(async () => {
    posts = [];
    answers = [];
    server = await startTestServer(({ body }, response) => {
      const answer = answers.shift() ?? 'ok';
      if (answer === 'drop') {
        response.socket?.destroy();
        return;
      }
      posts.push(JSON.parse(body));
      response.writeHead(answer === 'ok' ? 204 : 400).end();
    });
    settingsSeam.install(resolveBuildSettings({}, server.origin));
  });

  afterEach(() => server.close());

  it('keeps events whose post never reached the collector and sends them with the next one', async () => {
    const analytics = createAnalytics();
    answers = ['drop'];
    // A post without an answer is no failure of the app: nothing to report.
    await expect(analytics.setUserId('user-1')).resolves.toBeUndefined();
    expect(posts).toEqual([]);

    await analytics.logLogin({ method: 'google' });
    expect(posts).toEqual([
      [
        expect.objectContaining({ type: 'user', userId: 'user-1' }),
        expect.objectContaining({ name: 'login', userId: 'user-1', params: { method: 'google' } }),
      ],
    ]);

    // Once delivered, the events are not sent again; one event goes as a single record.
    await analytics.logSignUp({ method: 'apple' });
    expect(posts[1]).toEqual(expect.objectContaining({ name: 'sign_up' }));
  });

  it('still reports a post the collector refused, and does not send it again', async () => {
    const analytics = createAnalytics();
    answers = ['refuse'];
    await expect(analytics.setUserId('user-1')).rejects.toThrow('Analytics collector answered 400');
    await analytics.logLogin({ method: 'google' });
    expect(posts).toEqual([
      expect.objectContaining({ type: 'user' }),
      expect.objectContaining({ name: 'login' }),
    ]);
  });
});
