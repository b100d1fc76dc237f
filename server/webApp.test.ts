import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { createTestServer, type TestServer } from './testing';

// A web build as the build script leaves it: some files with .br/.gz copies beside them.
const bundle = `console.log(${JSON.stringify('x'.repeat(20_000))});`;
const page = `<!doctype html><html><body>${'<p>Tessivo</p>'.repeat(200)}</body></html>`;
const FILES: Record<string, string | Buffer> = {
  'index.html': page,
  'index.html.br': brotliCompressSync(page),
  'index.html.gz': gzipSync(page),
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': bundle,
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.br': brotliCompressSync(bundle),
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js.gz': gzipSync(bundle),
  // Today's build has no copies: compressed as it is sent.
  'assets/node_modules/icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf': Buffer.alloc(8000, 7),
  'metadata.js': bundle,
  'sw.js': `self.addEventListener('push', () => {}); // ${'s'.repeat(3000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Tessivo', icons: [], pad: 'm'.repeat(2000) }),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
};

let webRoot: string;
let server: TestServer;
beforeAll(async () => {
  webRoot = mkdtempSync(join(tmpdir(), 'tessivo-web-'));
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(webRoot, name)), { recursive: true });
    writeFileSync(join(webRoot, name), body);
  }
  server = await createTestServer({ webRoot });
});
afterAll(async () => {
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });

const decoded = (response: { rawPayload: Buffer; headers: Record<string, unknown> }) => {
  switch (response.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(response.rawPayload).toString();
    case 'gzip':
      return gunzipSync(response.rawPayload).toString();
    default:
      return response.rawPayload.toString();
  }
};

const BUNDLE = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('the web build, compressed and cached', () => {
  it.each([
    // [address, Accept-Encoding, encoding sent, body, Content-Type, Cache-Control]
    [BUNDLE, 'gzip, deflate, br', 'br', bundle, /^application\/javascript/, IMMUTABLE],
    [BUNDLE, 'gzip', 'gzip', bundle, /^application\/javascript/, IMMUTABLE],
    [BUNDLE, 'br;q=0, gzip', 'gzip', bundle, /^application\/javascript/, IMMUTABLE],
    [BUNDLE, undefined, undefined, bundle, /^application\/javascript/, IMMUTABLE],
    ['/', 'br', 'br', page, /^text\/html/, 'no-cache'],
    ['/podcast/some/1', 'gzip', 'gzip', page, /^text\/html/, 'no-cache'],
    ['/metadata.js', 'br', 'br', bundle, /^application\/javascript/, 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', FILES['sw.js'], /^application\/javascript/, 'no-cache'],
    [
      '/manifest.webmanifest',
      'br',
      'br',
      FILES['manifest.webmanifest'],
      /^application\/manifest\+json/,
      'no-cache',
    ],
  ] as const)('%s with %s', async (url, acceptEncoding, encoding, body, type, cacheControl) => {
    const response = await get(url, acceptEncoding);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(type);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i);
    expect(decoded(response)).toBe(body);
  });

  it.each(['/', '/podcast/some/1'])(
    '%s says what the page may load and that no page may frame it',
    async (url) => {
      const policy = String((await get(url, undefined)).headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((part) => {
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'self'"]);
    },
  );

  it('sends the copy made at build time as it is', async () => {
    const response = await get(BUNDLE, 'br');
    expect(response.rawPayload).toEqual(FILES[`${BUNDLE.slice(1)}.br`]);
  });

  it('marks files whose names carry a hash immutable, and leaves pictures uncompressed', async () => {
    const font = await get(
      '/assets/node_modules/icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf',
      'br',
    );
    expect(font.headers['content-type']).toBe('font/ttf');
    expect(font.headers['cache-control']).toBe(IMMUTABLE);
    const icon = await get('/icons/icon-192.png', 'br');
    expect(icon.headers['content-encoding']).toBeUndefined();
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('never serves the compressed copies under their own names', async () => {
    const response = await get(`${BUNDLE}.br`);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  it('compresses JSON answers above the threshold only', async () => {
    const large = await get('/v1/explorer/en', 'br');
    expect(large.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(large))).toEqual(expect.any(Array));
    const small = await get('/healthz', 'br');
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});
