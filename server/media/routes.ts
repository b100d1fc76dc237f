import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ServiceContext } from '../context';
import { isPrivateHost } from '../feeds/safeFetch';
import { MEDIA_FILES } from './files';
import { createPictureStore, PICTURE_SIZES } from './pictures';
import { parseRange } from './range';

interface MediaRow {
  id: string;
  media_type: string;
  media_url: string | null;
  local_media: string | null;
}

const PICTURES_DIR = join(__dirname, '..', 'assets', 'pictures');
const PICTURE_COUNT = 16;

function pictureFor(type: string, id: string): string {
  let hash = 2166136261;
  for (const char of `${type}:${id}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0;
  return join(PICTURES_DIR, `${hash % PICTURE_COUNT}.jpg`);
}

/** Where a feed's address may send a listener: http(s) only, never this service's private network. */
function isRedirectTarget(value: string | null, allowPrivate: boolean): value is string {
  if (!value) return false;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
    return allowPrivate || !isPrivateHost(url.hostname);
  } catch {
    return false;
  }
}

function sendFile(
  reply: FastifyReply,
  path: string,
  type: string,
  rangeHeader: string | undefined,
  cutAfter: number,
) {
  const size = statSync(path).size;
  const range = parseRange(rangeHeader, size);
  reply.header('Accept-Ranges', 'bytes').header('Cache-Control', 'public, max-age=3600');
  if (range === 'unsatisfiable') {
    return reply
      .code(416)
      .header('Content-Range', `bytes */${size}`)
      .send({ error: { code: 'range_not_satisfiable' } });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const status = range ? 206 : 200;
  reply
    .code(status)
    .type(type)
    .header('Content-Length', String(end - start + 1));
  if (range) reply.header('Content-Range', `bytes ${start}-${end}/${size}`);
  if (reply.request.method === 'HEAD') {
    reply.hijack();
    reply.raw.writeHead(status, reply.getHeaders() as Record<string, string>);
    reply.raw.end();
    return reply;
  }
  if (cutAfter > 0 && end - start + 1 > cutAfter) {
    // Injected fault: promise the whole body, send part of it, drop the connection.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(status, reply.getHeaders() as Record<string, string>);
    const stream = createReadStream(path, { start, end: start + cutAfter - 1 });
    stream.pipe(raw, { end: false });
    stream.on('end', () => raw.destroy());
    stream.on('error', () => raw.destroy());
    return reply;
  }
  return reply.send(createReadStream(path, { start, end }));
}

export function registerMediaRoutes(app: FastifyInstance, context: ServiceContext) {
  const { store } = context;

  app.get('/tracking/episod/:id/:purpose', async (request, reply) => {
    const { id, purpose } = request.params as { id: string; purpose: string };
    if (purpose !== 'stream' && purpose !== 'download') {
      return reply.code(404).send({ error: { code: 'not_found' } });
    }
    const row = await store.get<MediaRow>(
      'SELECT id, media_type, media_url, local_media FROM episodes WHERE id = ?',
      [id],
    );
    if (!row) return reply.code(404).send({ error: { code: 'not_found' } });
    // A play or download counts once, at its first request, not for every seek.
    const range = request.headers.range;
    const first = !range || /^bytes=0-/.test(range);
    if (request.method === 'GET' && first) {
      await store.run(
        purpose === 'stream'
          ? 'UPDATE episodes SET plays = plays + 1 WHERE id = ?'
          : 'UPDATE episodes SET downloads = downloads + 1 WHERE id = ?',
        [id],
      );
    }
    const local = row.local_media ? MEDIA_FILES[row.local_media] : undefined;
    if (local) {
      return sendFile(
        reply,
        local.path,
        local.type,
        range,
        context.options.faults.cutMediaAfterBytes,
      );
    }
    if (isRedirectTarget(row.media_url, context.options.allowPrivateFeedHosts)) {
      return reply.redirect(row.media_url, 302);
    }
    return reply.code(404).send({ error: { code: 'not_found' } });
  });

  const pictures = createPictureStore(context);

  app.get('/images/:type/:id/:size', async (request, reply) => {
    const { type, id, size } = request.params as { type: string; id: string; size: string };
    const side = /^(\d{2,4})\.jpg$/.exec(size);
    const asked = side ? Number(side[1]) : 0;
    if (!PICTURE_SIZES.includes(asked)) {
      return reply.code(404).send({ error: { code: 'not_found' } });
    }
    type PictureRow = { picture: number; image_url?: string | null };
    let row: PictureRow | undefined;
    switch (type) {
      case 'podcast':
        row = await store.get<PictureRow>('SELECT picture, image_url FROM podcasts WHERE id = ?', [
          id,
        ]);
        break;
      case 'episod':
        row = await store.get<PictureRow>(
          'SELECT avatar AS picture FROM episodes WHERE id = ? AND local_media IS NOT NULL',
          [id],
        );
        break;
      case 'owner':
        row = await store.get<PictureRow>('SELECT picture FROM owners WHERE id = ?', [id]);
        break;
      case 'profile':
        row = await store.get<PictureRow>('SELECT picture FROM accounts WHERE id = ?', [id]);
        break;
      default:
        row = undefined;
    }
    if (row?.picture === 1) {
      if (asked === 512) {
        return sendFile(reply, pictureFor(type, id), 'image/jpeg', request.headers.range, 0);
      }
      const bytes = await pictures.local(pictureFor(type, id), asked);
      return reply.type('image/jpeg').header('Cache-Control', 'public, max-age=3600').send(bytes);
    }
    // Served from this origin, never a redirect: the web app reads pictures with fetch.
    if (row && isRedirectTarget(row.image_url ?? null, context.options.allowPrivateFeedHosts)) {
      const bytes = await pictures.get(row.image_url as string, asked);
      if (bytes) {
        return reply
          .type('image/jpeg')
          .header('Cache-Control', 'public, max-age=86400')
          .header('X-Content-Type-Options', 'nosniff')
          .send(bytes);
      }
    }
    return reply.code(404).send({ error: { code: 'not_found' } });
  });
}
