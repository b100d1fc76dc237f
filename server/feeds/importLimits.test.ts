/*
 * Runs feed imports through the HTTP route against a local server that generates RSS, and checks
 * parsing off the main thread, the busy answer, the episode cap and the rate limits. A shared host
 * serves one prebuilt large feed at `/big` and small ones built per request elsewhere. Each import
 * test starts its own application server with the one or two limits it needs and closes it in
 * `finally`, so counters and stored rows do not carry over. The last group calls `parseFeed`
 * directly, without a server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { devCredential } from '../identity/devSignIn';
import { createTestServer, json, type TestServer } from '../testing';
import * as parseFeedModule from './parseFeed';

/**
 * Items are numbered from 0 and published one minute apart, so the highest number is the newest
 * episode.
 */
function feedOf(items: number, start = Date.UTC(2020, 0, 1)) {
  const parts = ['<?xml version="1.0"?><rss version="2.0"><channel><title>Many</title>'];
  for (let n = 0; n < items; n += 1) {
    // Oldest first: a cap that kept the first items would keep the oldest.
    const date = new Date(start + n * 60_000).toUTCString();
    parts.push(
      `<item><title>E${n}</title><guid>g${n}</guid><pubDate>${date}</pubDate>` +
        `<enclosure url="https://media.example.org/${n}.mp3" type="audio/mpeg" length="1"/></item>`,
    );
  }
  parts.push('</channel></rss>');
  return parts.join('');
}

/**
 * Built once and shared by the requests. At roughly 184 characters an item it comes to about 9 MB,
 * which is why the tests that fetch it raise `feedMaxBytes` to 16 MiB.
 */
const big = feedOf(50_000);
let host: Server;
let base: string;
beforeAll(async () => {
  host = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    response.writeHead(200, { 'content-type': 'application/rss+xml' });
    // `/big` ignores its query, so `?x=` merely makes addresses differ. Other paths return `n`
    // items, or five without it.
    response.end(url.pathname === '/big' ? big : feedOf(Number(url.searchParams.get('n') ?? 5)));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive ones from the imports are cut first.
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

/**
 * Returns the raw response, so tests can check the status and headers as well as the body. Without
 * a token the import is anonymous.
 */
const importUrl = (server: TestServer, url: string, token?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/v1/import/',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: JSON.stringify({ url }),
  });

describe('feed import under load', () => {
  it('parses off the main thread: large imports leave the event loop free', async () => {
    const server = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      feedParseThreads: 2,
      feedMaxBytes: 16 * 1024 * 1024,
    });
    // The parse threads load the module afresh: these see only parses on this thread.
    const onThisThread = [
      jest.spyOn(parseFeedModule, 'parseFeed'),
      jest.spyOn(parseFeedModule, 'parseFeedDocument'),
    ];
    try {
      // Four distinct addresses make four podcasts, and the four imports run at the same time on
      // two parse threads.
      const answers = await Promise.all(
        [1, 2, 3, 4].map((n) => importUrl(server, `${base}/big?x=${n}`)),
      );
      expect(
        answers.map((answer) => json<{ result: string; truncated?: unknown }>(answer)),
      ).toEqual(Array.from({ length: 4 }, () => expect.objectContaining({ result: 'success' })));
      // Each of 50,000 items, parsed elsewhere, cut to the cap and stored.
      const stored = await server.app.tessivo.store.all<{ n: number }>(
        'SELECT count(*) AS n FROM episodes GROUP BY pid',
      );
      // No `feedMaxEpisodes` is passed here, so 2000 per podcast is the cap the test server
      // applies by default.
      expect(stored.map((row) => Number(row.n))).toEqual([2000, 2000, 2000, 2000]);
      for (const spy of onThisThread) expect(spy).not.toHaveBeenCalled();
    } finally {
      // The spies sit on the module object shared by this whole file, so they must be removed even
      // when an expectation fails.
      for (const spy of onThisThread) spy.mockRestore();
      await server.close();
    }
    // Four imports of 50,000 items: minutes on a loaded machine are still a pass.
  }, 180_000);

  it('answers "busy" once the parse queue is full', async () => {
    // With one thread and no queue, an import that arrives while another is being parsed has
    // nowhere to wait.
    const server = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      feedParseThreads: 1,
      feedParseQueue: 0,
      feedMaxBytes: 16 * 1024 * 1024,
    });
    try {
      const answers = await Promise.all(
        [1, 2, 3].map((n) => importUrl(server, `${base}/big?x=${n}`)),
      );
      // Which import is turned away depends on timing, so the test asks for at least one 503 and
      // not for a fixed number or position.
      const busy = answers.filter((answer) => answer.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(json(busy[0])).toEqual({ error: { code: 'busy' } });
      expect(busy[0].headers['retry-after']).toBeDefined();
    } finally {
      await server.close();
    }
  });

  it('keeps the newest episodes of a feed past the cap and says so', async () => {
    const server = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      feedMaxEpisodes: 3,
    });
    try {
      const answer = json<{
        result: string;
        podcast: { id: string };
        truncated: { kept: number; inFeed: number };
      }>(await importUrl(server, `${base}/feed?n=5`));
      // `truncated` pairs the episodes stored with those the feed held: the cap of 3 against the 5
      // items requested.
      expect(answer.result).toBe('success');
      expect(answer.truncated).toEqual({ kept: 3, inFeed: 5 });
      const titles = await server.app.tessivo.store.all<{ title: string }>(
        'SELECT title FROM episodes WHERE pid = ? ORDER BY published DESC',
        [answer.podcast.id],
      );
      // The feed lists E0 to E4 oldest first, so keeping the first three would give E2, E1, E0
      // here.
      expect(titles.map((row) => row.title)).toEqual(['E4', 'E3', 'E2']);
    } finally {
      await server.close();
    }
  });

  it('limits imports per client address and per account', async () => {
    // Two servers, each with a different limit lowered to 2, so a 429 can be traced to the limit
    // under test.
    const byAddress = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      importRateMax: 2,
    });
    const byAccount = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      importAccountRateMax: 2,
    });
    try {
      const statuses = async (server: TestServer, count: number, token?: string) => {
        const codes = [];
        for (let n = 0; n < count; n += 1) {
          // Awaited one by one, because the expected order of codes holds only if the third
          // request starts after the first two were answered.
          codes.push((await importUrl(server, `${base}/feed?x=${n}`, token)).statusCode);
        }
        return codes;
      };
      expect(await statuses(byAddress, 3)).toEqual([200, 200, 429]);
      // A fourth request is still over the limit, which lets the error body be checked.
      expect(json(await importUrl(byAddress, `${base}/feed?x=9`))).toEqual({
        error: { code: 'rate_limited' },
      });

      // The account limit needs a signed-in caller, so a development credential is exchanged for a
      // session token.
      const session = json<{ token: string }>(
        await byAccount.app.inject({
          method: 'POST',
          url: '/v1/oauth',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({
            provider: 'google',
            access_token: await devCredential(byAccount.app, 'google', 'ben'),
          }),
        }),
      );
      expect(session.token).toEqual(expect.any(String));
      expect(await statuses(byAccount, 3, session.token)).toEqual([200, 200, 429]);
      // Anonymous imports from the same address are not the account's.
      expect(await statuses(byAccount, 1)).toEqual([200]);
    } finally {
      await byAddress.close();
      await byAccount.close();
    }
  });
});

describe('reading a feed once', () => {
  it('repairs a stray "&" outside CDATA and leaves CDATA text alone', async () => {
    // The same characters are treated differently by place: "&amp;" inside CDATA is literal text
    // and stays, while in the attribute it is a reference and becomes "&".
    const feed = await parseFeedModule.parseFeed(
      '<rss version="2.0"><channel><title>Tom & Jerry</title>' +
        '<item><title><![CDATA[Q&A &amp; more]]></title><guid>1</guid>' +
        '<enclosure url="https://e.example/a.mp3?a=1&amp;b=2" type="audio/mpeg"/></item></channel></rss>',
    );
    expect(feed.title).toBe('Tom & Jerry');
    expect(feed.episodes[0].title).toBe('Q&A &amp; more');
    expect(feed.episodes[0].mediaUrl).toBe('https://e.example/a.mp3?a=1&b=2');
  });
});
