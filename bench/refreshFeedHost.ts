// The loopback feed host of the refresh bench, in a process of its own so its work is not
// counted as the service's. Feed n answers 304 to its current ETag; on "bump" every 20th feed
// gains one item (a new version). Reports its port to the parent.
import { createServer } from 'node:http';

const FEEDS = Number(process.env.FEEDS ?? 10_000);
const ITEMS = 10;
const versions = new Uint32Array(FEEDS);

function feedXml(n: number, version: number): string {
  const items: string[] = [];
  for (let index = 0; index < ITEMS + version; index += 1) {
    const item = version + ITEMS - index;
    items.push(
      `<item><guid>feed-${n}-item-${item}</guid><title>Item ${item}</title>` +
        `<pubDate>${new Date(Date.UTC(2026, 0, 1) + item * 86_400_000).toUTCString()}</pubDate>` +
        `<enclosure url="https://media.example/${n}/${item}.mp3" type="audio/mpeg" length="1000"/></item>`,
    );
  }
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>Feed ${n}</title>${items.join('')}</channel></rss>`;
}

const server = createServer((request, response) => {
  const match = /^\/f\/(\d+)\.xml$/.exec(request.url ?? '');
  const n = match ? Number(match[1]) : -1;
  if (n < 0 || n >= FEEDS) return response.writeHead(404).end();
  const etag = `"v${versions[n]}"`;
  if (request.headers['if-none-match'] === etag) return response.writeHead(304, { etag }).end();
  response
    .writeHead(200, { 'content-type': 'application/rss+xml', etag })
    .end(feedXml(n, versions[n]));
});
server.keepAliveTimeout = 60_000;

process.on('message', (message) => {
  if (message === 'bump') {
    for (let n = 0; n < FEEDS; n += 20) versions[n] += 1;
    process.send?.('bumped');
  }
});
process.on('disconnect', () => process.exit(0));
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
