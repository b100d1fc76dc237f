import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import iconv from 'iconv-lite';

import { createTestServer, json, type TestServer } from '../testing';
import { decodeFeedText } from './decode';

const TITLE = 'Café Müller — Über';
const CYRILLIC = 'Радио для всех';

function feedText(title: string, declaration: string | null) {
  return (
    (declaration === null ? '' : `<?xml version="1.0" encoding="${declaration}"?>`) +
    `<rss version="2.0"><channel><title>${title}</title><item><title>${title} 1</title><guid>1</guid>` +
    '<enclosure url="https://media.example.org/1.mp3" type="audio/mpeg"/></item></channel></rss>'
  );
}

const withMark = (mark: number[], body: Buffer) => Buffer.concat([Buffer.from(mark), body]);

// [case, bytes, Content-Type, title expected]
const CASES: [string, Buffer, string, string][] = [
  [
    'ISO-8859-1 named by the declaration',
    iconv.encode(feedText('Café Müller', 'ISO-8859-1'), 'latin1'),
    'application/rss+xml',
    'Café Müller',
  ],
  [
    'Windows-1252 named by the declaration',
    iconv.encode(feedText(TITLE, 'windows-1252'), 'windows-1252'),
    'text/xml',
    TITLE,
  ],
  [
    'UTF-16LE with a byte-order mark',
    withMark([0xff, 0xfe], iconv.encode(feedText(TITLE, 'UTF-16'), 'utf-16le')),
    'application/xml',
    TITLE,
  ],
  [
    'UTF-16BE with a byte-order mark',
    withMark([0xfe, 0xff], iconv.encode(feedText(TITLE, 'UTF-16'), 'utf-16be')),
    'application/xml',
    TITLE,
  ],
  [
    'UTF-16LE without a mark',
    iconv.encode(feedText(TITLE, 'UTF-16'), 'utf-16le'),
    'application/xml',
    TITLE,
  ],
  [
    'UTF-8 with a byte-order mark despite a Latin-1 label',
    withMark([0xef, 0xbb, 0xbf], Buffer.from(feedText(TITLE, null))),
    'text/xml; charset=iso-8859-1',
    TITLE,
  ],
  [
    'Windows-1251 named only by the Content-Type',
    iconv.encode(feedText(CYRILLIC, null), 'windows-1251'),
    'application/rss+xml; charset="windows-1251"',
    CYRILLIC,
  ],
  [
    'the declaration before the Content-Type',
    iconv.encode(feedText('Café', 'ISO-8859-1'), 'latin1'),
    'text/xml; charset=utf-8',
    'Café',
  ],
  [
    'UTF-8 when nothing says otherwise',
    Buffer.from(feedText(CYRILLIC, null)),
    'application/xml',
    CYRILLIC,
  ],
];

describe('feed text in other encodings', () => {
  let host: Server;
  let base: string;
  let server: TestServer;
  beforeAll(async () => {
    host = createServer((request, response) => {
      const index = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('case'));
      const [, bytes, contentType] = CASES[index];
      response.writeHead(200, { 'content-type': contentType }).end(bytes);
    });
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
    server = await createTestServer({ allowPrivateFeedHosts: true, seed: 'none' });
  });
  afterAll(async () => {
    await server.close();
    host.closeAllConnections();
    await new Promise((resolve) => host.close(resolve));
  });

  it.each(CASES.map((entry, index) => [entry[0], index, entry[3]] as const))(
    'imports %s',
    async (_name, index, title) => {
      const response = await server.app.inject({
        method: 'POST',
        url: '/v1/import/',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ url: `${base}/feed.xml?case=${index}` }),
      });
      const answer = json<{ result: string; podcast: { id: string; title: string } }>(response);
      expect(answer.result).toBe('success');
      expect(answer.podcast.title).toBe(title);
      const episode = (await server.app.tessivo.store.get<{ title: string }>(
        'SELECT title FROM episodes WHERE pid = ?',
        [answer.podcast.id],
      ))!;
      expect(episode.title).toBe(`${title} 1`);
    },
  );

  it('falls back to UTF-8 for a label it does not know', () => {
    expect(decodeFeedText(Buffer.from(feedText(CYRILLIC, 'x-unknown-9')), 'text/xml')).toContain(
      CYRILLIC,
    );
  });
});
