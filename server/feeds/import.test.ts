import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { defaultFixturesDir } from '../config';
import { createTestServer, json, type TestServer } from '../testing';
import { FeedUnusable, parseDuration, parseFeed } from './parseFeed';
import { checkedLookup, FetchRefused, isPublicAddress, safeFetch } from './safeFetch';

const feedsDir = join(defaultFixturesDir(), 'feeds');
const fixtures = readdirSync(feedsDir)
  .filter((name) => name.endsWith('.xml'))
  .sort();

// A feed host on 127.0.0.1: fixture files by name, plus a few hostile answers.
let host: Server;
let base: string;
beforeAll(async () => {
  host = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/loop') {
      response.writeHead(302, { location: '/loop' }).end();
    } else if (url.pathname === '/to-file') {
      response.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (url.pathname.startsWith('/redirect/')) {
      response
        .writeHead(301, { location: `/feeds/${url.pathname.slice('/redirect/'.length)}` })
        .end();
    } else if (url.pathname === '/endless') {
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (response.write(chunk)) {
          /* keep writing until the socket pushes back */
        }
      };
      response.on('drain', pump);
      response.on('error', () => undefined);
      pump();
    } else if (url.pathname === '/hang') {
      // Never answers.
    } else if (url.pathname === '/bomb') {
      response
        .writeHead(200, { 'content-type': 'application/xml' })
        .end(
          '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>' +
            '<rss version="2.0"><channel><title>&b;</title><item><title>x</title><enclosure url="https://e.example/a.mp3" type="audio/mpeg"/></item></channel></rss>',
        );
    } else if (url.pathname === '/external') {
      response
        .writeHead(200, { 'content-type': 'application/xml' })
        .end(
          '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
            '<rss version="2.0"><channel><title>&x;</title></channel></rss>',
        );
    } else if (url.pathname.startsWith('/feeds/') && fixtures.includes(url.pathname.slice(7))) {
      response.writeHead(200, { 'content-type': 'application/rss+xml' });
      response.end(readFileSync(join(feedsDir, url.pathname.slice(7))));
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

interface ImportAnswer {
  result: string;
  podcast: { id: string; title: string; counters: { episods: number } } | null;
}

describe('import of every fixture feed', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ allowPrivateFeedHosts: true, seed: 'none' });
  });
  afterAll(() => server.close());

  const importUrl = async (url: string) => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/v1/import/',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ url }),
    });
    expect(response.statusCode).toBe(200);
    return json<ImportAnswer>(response);
  };

  it('finds the fixtures', () => {
    expect(fixtures.length).toBeGreaterThanOrEqual(10);
  });

  it.each(fixtures)('%s imports, or is refused with a result', async (name) => {
    const answer = await importUrl(`${base}/feeds/${name}`);
    if (answer.result !== 'success') {
      expect(answer).toEqual({
        result: expect.stringMatching(/^(invalid_feed|no_episodes)$/),
        podcast: null,
      });
      return;
    }
    const podcast = answer.podcast as NonNullable<ImportAnswer['podcast']>;
    expect(podcast.title.length).toBeGreaterThan(0);
    expect(podcast.counters.episods).toBeGreaterThan(0);
    const episodes = json<{
      data: { id: string; published: string; media: { type: string } }[];
      meta: { total: number };
    }>(
      await server.app.inject({ method: 'GET', url: `/v1/podcast/${podcast.id}/episods?limit=25` }),
    );
    expect(episodes.meta.total).toBe(podcast.counters.episods);
    const times = episodes.data.map((e) => Date.parse(e.published));
    expect(times.every(Number.isFinite)).toBe(true);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    ['large-730-items-giantbomb.xml', 730, /giant ?bomb/i],
    ['cyrillic-radio-t.xml', 7, /Радио-Т/],
    ['atom-podcast-typepad.xml', 1, /ENT expert opinion/],
    ['video-mp4-peertube-animated-no-agenda.xml', 1, /./],
    ['podcast20-no-agenda.xml', 1, /No Agenda/],
    ['edge-malformed-taverncast.xml', 100, /Taverncast/],
  ])('keeps what %s holds', async (name, minimum, title) => {
    const answer = await importUrl(`${base}/feeds/${name}`);
    expect(answer.result).toBe('success');
    expect(answer.podcast?.title).toMatch(title);
    expect(answer.podcast?.counters.episods).toBeGreaterThanOrEqual(minimum);
  });

  it('updates the podcast of a feed address in place, and search finds it', async () => {
    const first = await importUrl(`${base}/feeds/itunes-basic-libsyn.xml`);
    const second = await importUrl(`${base}/feeds/itunes-basic-libsyn.xml`);
    expect(second.podcast?.id).toBe(first.podcast?.id);
    expect(second.podcast?.counters.episods).toBe(first.podcast?.counters.episods);
    const word = (first.podcast?.title ?? '').split(/\s+/)[0].slice(0, 4);
    const search = json<{ data: { id: string }[] }>(
      await server.app.inject({
        method: 'GET',
        url: `/v1/search/podcast?q=${encodeURIComponent(word)}`,
      }),
    );
    expect(search.data.map((p) => p.id)).toContain(first.podcast?.id);
  });

  it('refuses a video channel whose entries link to web pages, not media', async () => {
    expect(await importUrl(`${base}/feeds/atom-youtube-cyrillic.xml`)).toEqual({
      result: 'no_episodes',
      podcast: null,
    });
  });

  it('keeps Podcasting 2.0 transcripts and chapters on the episodes', async () => {
    const answer = await importUrl(`${base}/feeds/podcast20-full-namespace-mike-neumann.xml`);
    const episodes = json<{ data: Record<string, unknown>[] }>(
      await server.app.inject({
        method: 'GET',
        url: `/v1/podcast/${answer.podcast?.id}/episods?limit=100`,
      }),
    );
    // The records say what exists; the publishers' addresses stay on the service.
    expect(episodes.data.some((e) => e.chapters === true && Array.isArray(e.transcripts))).toBe(
      true,
    );
    expect(JSON.stringify(episodes.data)).not.toContain('mikeneumann.show/assets');
  });

  it('follows a redirect to the feed', async () => {
    expect((await importUrl(`${base}/redirect/cyrillic-radio-t.xml`)).result).toBe('success');
  });

  it.each([
    ['an entity expansion bomb', '/bomb', 'invalid_feed'],
    ['an external entity', '/external', 'invalid_feed'],
    ['a redirect loop', '/loop', 'not_found'],
    ['a redirect to a file', '/to-file', 'refused'],
    ['a missing feed', '/missing.xml', 'not_found'],
  ])('refuses %s', async (_name, path, result) => {
    expect(await importUrl(`${base}${path}`)).toEqual({ result, podcast: null });
  });

  it.each([
    '',
    'not a url',
    'file:///etc/passwd',
    'ftp://example.org/feed.xml',
    'javascript:alert(1)',
  ])('refuses the address %j', async (url) => {
    expect(await importUrl(url)).toEqual({ result: 'refused', podcast: null });
  });

  it('answers 400 when the body has no url', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: '/v1/import/',
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(response.statusCode).toBe(400);
  });
});

describe('the guard on feed addresses', () => {
  it('refuses a feed host on 127.0.0.1 by default', async () => {
    const server = await createTestServer({ seed: 'none' });
    try {
      const response = await server.app.inject({
        method: 'POST',
        url: '/v1/import/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ url: `${base}/feeds/itunes-basic-libsyn.xml` }),
      });
      expect(json(response)).toEqual({ result: 'refused', podcast: null });
    } finally {
      await server.close();
    }
  });

  const strict = { allowPrivate: false, maxBytes: 1 << 20, timeoutMs: 5000, maxRedirects: 3 };

  it.each([
    'http://127.0.0.1/',
    'http://127.1.2.3:8080/feed',
    'http://localhost/feed',
    'http://[::1]/',
    'http://[::ffff:127.0.0.1]/',
    'http://10.0.0.8/',
    'http://192.168.1.1/',
    'http://172.20.0.1/',
    'http://169.254.169.254/latest/meta-data/',
    'http://[fe80::1]/',
    'http://[fd00::1]/',
    'http://0.0.0.0/',
    'http://0x7f000001/',
    'http://2130706433/',
    'http://localhost./feed',
    'http://feeds.localhost./feed',
    'http://[::127.0.0.1]/',
    'http://[::a00:1]/',
    'http://[::ffff:7f00:1]/',
    'http://[::ffff:8.8.8.8]/',
  ])('refuses %s', async (url) => {
    await expect(safeFetch(url, strict)).rejects.toEqual(
      expect.objectContaining({ reason: 'refused' }),
    );
  });

  it.each([
    ['8.8.8.8', true],
    ['2606:4700::1111', true],
    ['100.64.0.1', false],
    ['::ffff:10.1.2.3', false],
    ['::ffff:8.8.8.8', false],
    ['::808:808', false],
    ['::7f00:1', false],
    ['224.0.0.1', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('checks the addresses a name resolves to, where the connection is made', async () => {
    const resolve = (allowPrivate: boolean) =>
      new Promise<{ error: unknown; address: unknown }>((done) =>
        checkedLookup(allowPrivate)('localhost', { all: true }, (error, address) =>
          done({ error, address }),
        ),
      );
    expect((await resolve(false)).error).toEqual(expect.objectContaining({ reason: 'refused' }));
    expect((await resolve(true)).error).toBeNull();
  });

  it('stops a feed over the size limit', async () => {
    await expect(
      safeFetch(`${base}/endless`, { ...strict, allowPrivate: true, maxBytes: 256 * 1024 }),
    ).rejects.toEqual(new FetchRefused('too_large', 'the feed is too large'));
  });

  it('gives up on a host that never answers', async () => {
    await expect(
      safeFetch(`${base}/hang`, { ...strict, allowPrivate: true, timeoutMs: 300 }),
    ).rejects.toEqual(expect.objectContaining({ reason: 'timeout' }));
  });
});

describe('parseFeed', () => {
  it.each([
    ['3723', 3723],
    ['1:02:03', 3723],
    ['62:03', 3723],
    ['00:00:05', 5],
    ['12.6', 13],
    ['', null],
    ['soon', null],
    ['1:2:3:4', null],
  ])('reads the duration %j as %j', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds);
  });

  it('refuses a feed without a title, and one without playable episodes', async () => {
    await expect(parseFeed('<rss version="2.0"><channel></channel></rss>')).rejects.toBeInstanceOf(
      FeedUnusable,
    );
    await expect(
      parseFeed(
        '<rss version="2.0"><channel><title>T</title><item><title>No media</title></item></channel></rss>',
      ),
    ).rejects.toEqual(new FeedUnusable('no_episodes', 'the feed has no playable episodes'));
  });

  it('keeps the only http and https enclosures, Podcasting 2.0 links and HTML descriptions', async () => {
    const feed = await parseFeed(`<?xml version="1.0"?>
      <rss version="2.0" xmlns:podcast="https://podcastindex.org/namespace/1.0" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
      <channel><title>Sample</title><podcast:guid>abc-123</podcast:guid><itunes:category text="Science"><itunes:category text="Physics"/></itunes:category>
      <item><title>Good</title><guid>g1</guid><pubDate>Tue, 01 Dec 2026 10:00:00 GMT</pubDate><itunes:duration>1:00</itunes:duration>
        <description><![CDATA[<p>Hello <b>world</b></p>]]></description>
        <enclosure url="https://cdn.example.org/a.mp3" length="1234" type="audio/mpeg"/>
        <podcast:transcript url="https://cdn.example.org/a.vtt" type="text/vtt"/></item>
      <item><title>Script</title><guid>g2</guid><enclosure url="javascript:alert(1)" type="audio/mpeg"/></item>
      </channel></rss>`);
    expect(feed.extra).toEqual({ guid: 'abc-123' });
    expect(feed.categories).toEqual(expect.arrayContaining(['Science', 'Physics']));
    expect(feed.episodes).toEqual([
      expect.objectContaining({
        guid: 'g1',
        duration: 60,
        mediaUrl: 'https://cdn.example.org/a.mp3',
        mediaLength: 1234,
        description: '<p>Hello <b>world</b></p>',
        published: '2026-12-01T10:00:00.000Z',
        extra: {
          transcripts: JSON.stringify([
            { url: 'https://cdn.example.org/a.vtt', type: 'text/vtt', language: null, rel: null },
          ]),
        },
      }),
    ]);
  });
});
