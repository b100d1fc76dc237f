import { readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import sharp from 'sharp';

import { createTestServer, type TestServer } from '../testing';
import { PICTURE_SIZES } from './pictures';

// A feed's image host on 127.0.0.1, counting what it is asked for.
let host: Server;
let base: string;
const hits = new Map<string, number>();
let png: Buffer;
// 30 megapixels of one colour: a few kilobytes as PNG, 120 MB as pixels.
let huge: Buffer;
beforeAll(async () => {
  huge = await sharp({
    create: { width: 6000, height: 5000, channels: 3, background: { r: 1, g: 2, b: 3 } },
  })
    .png({ compressionLevel: 9 })
    .toBuffer();
  png = await sharp({
    create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 30, b: 30 } },
  })
    .png()
    .toBuffer();
  host = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    if (path.startsWith('/art')) response.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else if (path === '/huge.png')
      response.writeHead(200, { 'content-type': 'image/png' }).end(huge);
    else if (path === '/not-a-picture.png')
      response.writeHead(200, { 'content-type': 'image/png' }).end('<html>hello</html>');
    else if (path === '/svg')
      response
        .writeHead(200, { 'content-type': 'image/svg+xml' })
        .end('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>');
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});
afterAll(async () => {
  host.closeAllConnections();
  await new Promise((resolve) => host.close(resolve));
});

async function addPodcast(server: TestServer, id: string, imageUrl: string) {
  await server.app.tessivo.store.run(
    `INSERT INTO podcasts (id, title, category, language, feed_url, image_url, picture, created)
     VALUES (?, ?, 1, 'en', ?, ?, 0, '2026-01-01T00:00:00.000Z')`,
    [id, id, `https://feeds.example.org/${id}`, imageUrl],
  );
}

const picture = (server: TestServer, id: string, size = 512) =>
  server.app.inject({ method: 'GET', url: `/images/podcast/${id}/${size}.jpg` });

describe("pictures of imported podcasts, served from the service's own origin", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ allowPrivateFeedHosts: true, seed: 'none' });
    await addPodcast(server, 'p-art', `${base}/art-1.png`);
    await addPodcast(server, 'p-text', `${base}/not-a-picture.png`);
    await addPodcast(server, 'p-svg', `${base}/svg`);
    await addPodcast(server, 'p-gone', `${base}/missing.png`);
  });
  afterAll(() => server.close());

  it('fetches, checks and resizes the picture, then answers from its cache', async () => {
    for (const size of [512, 128]) {
      const response = await picture(server, 'p-art', size);
      expect(response.statusCode).toBe(200);
      expect(response.headers.location).toBeUndefined();
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(response.rawPayload).metadata()).toEqual(
        expect.objectContaining({ format: 'jpeg', width: size, height: size }),
      );
    }
    const before = hits.get('/art-1.png');
    expect((await picture(server, 'p-art')).statusCode).toBe(200);
    expect(hits.get('/art-1.png')).toBe(before);
  });

  it.each([
    ['a body that is not a picture', 'p-text'],
    ['an SVG document', 'p-svg'],
    ['a picture the host does not have', 'p-gone'],
  ])('answers 404 for %s', async (_name, id) => {
    const response = await picture(server, id);
    expect(response.statusCode).toBe(404);
    expect(response.headers.location).toBeUndefined();
  });

  it('makes every size of one fetch and one decode, however many sizes are asked at once', async () => {
    await addPodcast(server, 'p-sizes', `${base}/art-sizes.png`);
    const answers = await Promise.all(
      PICTURE_SIZES.map((size) => picture(server, 'p-sizes', size)),
    );
    for (const [index, response] of answers.entries()) {
      expect(response.statusCode).toBe(200);
      expect(await sharp(response.rawPayload).metadata()).toMatchObject({
        width: PICTURE_SIZES[index],
        height: PICTURE_SIZES[index],
      });
    }
    expect(hits.get('/art-sizes.png')).toBe(1);
    for (const size of PICTURE_SIZES) {
      expect((await picture(server, 'p-sizes', size)).statusCode).toBe(200);
    }
    expect(hits.get('/art-sizes.png')).toBe(1);
  });

  it('refuses a picture past the pixel limit', async () => {
    await addPodcast(server, 'p-huge', `${base}/huge.png`);
    const response = await picture(server, 'p-huge', 64);
    expect(response.statusCode).toBe(404);
    expect(hits.get('/huge.png')).toBe(1);
  });

  it('never reaches a private host unless private feed hosts are allowed', async () => {
    const strict = await createTestServer({ seed: 'none' });
    try {
      await addPodcast(strict, 'p-private', `${base}/art-private.png`);
      expect((await picture(strict, 'p-private')).statusCode).toBe(404);
      expect(hits.get('/art-private.png')).toBeUndefined();
    } finally {
      await strict.close();
    }
  });

  it('keeps its disk cache under the size limit', async () => {
    const small = await createTestServer({
      allowPrivateFeedHosts: true,
      seed: 'none',
      pictureCacheMaxBytes: 12_000,
    });
    try {
      for (let n = 0; n < 6; n += 1) {
        await addPodcast(small, `p-${n}`, `${base}/art-cache-${n}.png`);
        expect((await picture(small, `p-${n}`)).statusCode).toBe(200);
      }
      const folder = join(small.dataDir, 'picture-cache');
      const used = readdirSync(folder).reduce(
        (sum, name) => sum + statSync(join(folder, name)).size,
        0,
      );
      expect(used).toBeGreaterThan(0);
      expect(used).toBeLessThanOrEqual(12_000);
    } finally {
      await small.close();
    }
  });
});

describe("the service's own pictures", () => {
  it('makes each size other than the stored one once and keeps it', async () => {
    const server = await createTestServer();
    try {
      const folder = join(server.dataDir, 'picture-cache');
      expect(readdirSync(folder)).toEqual([]);
      const first = await server.app.inject('/images/podcast/1/128.jpg');
      expect(first.statusCode).toBe(200);
      expect(await sharp(first.rawPayload).metadata()).toMatchObject({ width: 128, height: 128 });
      expect(readdirSync(folder)).toEqual([expect.stringMatching(/-128\.jpg$/)]);
      const again = await server.app.inject('/images/podcast/1/128.jpg');
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      // The stored size is sent as it is.
      expect((await server.app.inject('/images/podcast/1/512.jpg')).statusCode).toBe(200);
      expect(readdirSync(folder)).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
