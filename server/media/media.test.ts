import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';

import sharp from 'sharp';

import { createTestServer, type TestServer } from '../testing';
import { MEDIA_FILES } from './files';
import { parseRange } from './range';

const mp3 = readFileSync(MEDIA_FILES.mp3.path);
const opus = readFileSync(MEDIA_FILES.opus.path);

let server: TestServer;
let mp3Episode: string;
let opusEpisode: string;
beforeAll(async () => {
  server = await createTestServer();
  const { store } = server.app.tessivo;
  mp3Episode = (await store.get<{ id: string }>(
    "SELECT id FROM episodes WHERE local_media = 'mp3' ORDER BY id LIMIT 1",
  ))!.id;
  opusEpisode = (await store.get<{ id: string }>(
    "SELECT id FROM episodes WHERE local_media = 'opus' ORDER BY id LIMIT 1",
  ))!.id;
});
afterAll(() => server.close());

describe('parseRange', () => {
  it.each([
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=100-', { start: 100, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=5-4', null],
    ['bytes=0-1,5-9', null],
    ['items=0-1', null],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
  ])('%s of 1000 bytes', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('media tracking endpoint', () => {
  const fetchMedia = (id: string, purpose: string, range?: string) =>
    server.app.inject({
      method: 'GET',
      url: `/tracking/episod/${id}/${purpose}`,
      headers: range ? { range } : {},
    });

  it('serves the whole file with its type and length', async () => {
    const response = await fetchMedia(mp3Episode, 'stream');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['accept-ranges']).toBe('bytes');
    expect(Number(response.headers['content-length'])).toBe(mp3.length);
    expect(response.rawPayload.equals(mp3)).toBe(true);
  });

  it.each([
    ['bytes=0-0', 0, 0],
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, opus.length - 1],
    ['bytes=-321', opus.length - 321, opus.length - 1],
    [`bytes=${opus.length - 10}-${opus.length + 100}`, opus.length - 10, opus.length - 1],
  ])('answers %s with exactly those bytes', async (range, start, end) => {
    const response = await fetchMedia(opusEpisode, 'download', range);
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('audio/opus');
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/${opus.length}`);
    expect(Number(response.headers['content-length'])).toBe(end - start + 1);
    expect(response.rawPayload.equals(opus.subarray(start, end + 1))).toBe(true);
  });

  it('answers HEAD with the headers of the body and no body', async () => {
    const response = await server.app.inject({
      method: 'HEAD',
      url: `/tracking/episod/${mp3Episode}/download`,
      headers: { range: 'bytes=10-19' },
    });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-length']).toBe('10');
    expect(response.headers['content-range']).toBe(`bytes 10-19/${mp3.length}`);
    expect(response.rawPayload.length).toBe(0);
  });

  it('serves videocasts as MP4 video', async () => {
    const { id } = (await server.app.tessivo.store.get<{ id: string }>(
      'SELECT e.id FROM episodes e JOIN podcasts p ON p.id = e.pid WHERE p.videocast = 1 ORDER BY e.id LIMIT 1',
    ))!;
    const response = await fetchMedia(id, 'stream', 'bytes=0-1023');
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('video/mp4');
    expect(response.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('refuses a range past the end with 416 and the size', async () => {
    const response = await fetchMedia(mp3Episode, 'stream', `bytes=${mp3.length}-`);
    expect(response.statusCode).toBe(416);
    expect(response.headers['content-range']).toBe(`bytes */${mp3.length}`);
  });

  it('counts a play or a download once per listen, not per seek', async () => {
    const counts = () =>
      server.app.tessivo.store.get<{ plays: number; downloads: number }>(
        'SELECT plays, downloads FROM episodes WHERE id = ?',
        [mp3Episode],
      );
    const before = (await counts())!;
    await fetchMedia(mp3Episode, 'stream', 'bytes=0-');
    await fetchMedia(mp3Episode, 'stream', 'bytes=5000-');
    await fetchMedia(mp3Episode, 'download');
    expect(await counts()).toEqual({ plays: before.plays + 1, downloads: before.downloads + 1 });
  });

  it.each([
    ['/tracking/episod/missing/stream', 404],
    [`/tracking/episod/PLACEHOLDER/upload`, 404],
  ])('%s answers %i', async (url, status) => {
    const response = await server.app.inject({
      method: 'GET',
      url: url.replace('PLACEHOLDER', mp3Episode),
    });
    expect(response.statusCode).toBe(status);
  });

  it('redirects an imported episode to its enclosure', async () => {
    await server.app.tessivo.store.run(
      `INSERT INTO episodes (id, pid, guid, title, published, media_type, media_length, media_url)
       VALUES ('imported-1', '1', 'g-imported-1', 'Imported', '2026-01-01T00:00:00.000Z', 'audio/mpeg', 1, 'https://media.example.org/a.mp3')`,
    );
    const response = await fetchMedia('imported-1', 'stream');
    expect(response.statusCode).toBe(302);
    expect(response.headers.location).toBe('https://media.example.org/a.mp3');
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'http://127.0.0.1:8080/v1/account/self/',
    'http://localhost./admin',
    'http://[::ffff:7f00:1]/',
    'http://169.254.169.254/latest/meta-data/',
    'http://10.1.2.3/a.mp3',
  ])('never redirects an imported episode to %s', async (target) => {
    const id = `hostile-${Buffer.from(target).toString('hex').slice(0, 24)}`;
    await server.app.tessivo.store.run(
      `INSERT INTO episodes (id, pid, guid, title, published, media_type, media_length, media_url)
       VALUES (?, '1', ?, 'Hostile', '2026-01-01T00:00:00.000Z', 'audio/mpeg', 1, ?)`,
      [id, id, target],
    );
    const response = await fetchMedia(id, 'stream');
    expect(response.statusCode).toBe(404);
    expect(response.headers.location).toBeUndefined();
  });

  it('cuts the body midway when that fault is on', async () => {
    const faulty = await createTestServer({
      faults: { ...server.app.tessivo.options.faults, cutMediaAfterBytes: 4096 },
    });
    try {
      await faulty.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = faulty.app.server.address() as AddressInfo;
      const outcome = await new Promise<{ declared: number; received: number; aborted: boolean }>(
        (resolve) => {
          httpGet(`http://127.0.0.1:${port}/tracking/episod/${mp3Episode}/stream`, (response) => {
            let received = 0;
            response.on('data', (chunk: Buffer) => (received += chunk.length));
            response.on('error', () => undefined);
            response.on('close', () =>
              resolve({
                declared: Number(response.headers['content-length']),
                received,
                aborted: !response.complete,
              }),
            );
          });
        },
      );
      expect(outcome).toEqual({ declared: mp3.length, received: 4096, aborted: true });
    } finally {
      await faulty.close();
    }
  });
});

describe('image endpoint', () => {
  it.each([
    ['podcast', async () => '1', 200],
    ['owner', async () => '1', 200],
    ['owner', async () => 'i1', 404],
    ['profile', async () => 'a-ada', 200],
    ['profile', async () => 'nobody', 404],
    ['podcast', async () => 'nope', 404],
    [
      'episod',
      async () =>
        (await server.app.tessivo.store.get<{ id: string }>(
          'SELECT id FROM episodes WHERE avatar = 1 ORDER BY id LIMIT 1',
        ))!.id,
      200,
    ],
    [
      'episod',
      async () =>
        (await server.app.tessivo.store.get<{ id: string }>(
          'SELECT id FROM episodes WHERE avatar = 0 ORDER BY id LIMIT 1',
        ))!.id,
      404,
    ],
    ['video', async () => '1', 404],
  ])('%s picture answers %i', async (type, id, status) => {
    const response = await server.app.inject({
      method: 'GET',
      url: `/images/${type}/${await id()}/512.jpg`,
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) {
      expect(response.headers['content-type']).toBe('image/jpeg');
      expect(response.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });

  it('answers only the sizes it makes, each at that size', async () => {
    for (const size of ['9000', '100', 'x']) {
      const response = await server.app.inject({
        method: 'GET',
        url: `/images/podcast/1/${size}.jpg`,
      });
      expect(response.statusCode).toBe(404);
    }
    const small = await server.app.inject({ method: 'GET', url: '/images/podcast/1/256.jpg' });
    expect(small.statusCode).toBe(200);
    expect(await sharp(small.rawPayload).metadata()).toEqual(
      expect.objectContaining({ format: 'jpeg', width: 256, height: 256 }),
    );
  });
});
