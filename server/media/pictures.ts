import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import type { ServiceContext } from '../context';
import { safeFetch } from '../feeds/safeFetch';

// Pictures of imported podcasts live on the feed's image host, which a browser app may not
// read (no CORS there). The service fetches them itself through the guarded fetcher, checks
// that they are pictures, resizes them and keeps the result on disk within a size limit.

/** Square sizes the image endpoint makes. */
export const PICTURE_SIZES = [64, 128, 256, 512, 1024];

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'tiff']);
/** A failed address is not fetched again for this long. */
const FAILURE_MS = 10 * 60 * 1000;
/** Largest picture decoded: 25 megapixels take 100 MB as pixels, twice that with two at once. */
export const PICTURE_MAX_PIXELS = 25_000_000;
/** Pictures decoded at once; more wait their turn. */
const DECODES_AT_ONCE = 2;

export interface PictureStore {
  /** The JPEG of `url` at `size`, or null when it cannot be had. */
  get(url: string, size: number): Promise<Buffer | null>;
  /** The JPEG of one of the service's own picture files at `size`, made once and kept. */
  local(path: string, size: number): Promise<Buffer>;
}

/** Runs at most `count` of the given works at once, the others in the order they came. */
function turns(count: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= count) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await work();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

const fileName = (source: string, size: number) =>
  `${createHash('sha256').update(source).digest('hex').slice(0, 32)}-${size}.jpg`;

export function createPictureStore(context: ServiceContext): PictureStore {
  const { options } = context;
  const folder = join(options.dataDir, 'picture-cache');
  mkdirSync(folder, { recursive: true });
  // Files by age, oldest first, with the total they take; read once, then kept in step.
  const files = new Map<string, number>();
  let total = 0;
  for (const name of readdirSync(folder)
    .map((name) => ({ name, stat: statSync(join(folder, name)) }))
    .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)) {
    files.set(name.name, name.stat.size);
    total += name.stat.size;
  }
  const failures = new Map<string, number>();
  // By address (all sizes come of one fetch and one decode) and by local file and size.
  const inFlight = new Map<string, Promise<Map<number, Buffer> | null>>();
  const localInFlight = new Map<string, Promise<Buffer>>();
  const decode = turns(DECODES_AT_ONCE);

  const keep = (name: string, bytes: Buffer) => {
    writeFileSync(join(folder, name), bytes);
    total -= files.get(name) ?? 0;
    files.delete(name);
    files.set(name, bytes.length);
    total += bytes.length;
    for (const [oldest, size] of files) {
      if (total <= options.pictureCacheMaxBytes) break;
      files.delete(oldest);
      total -= size;
      try {
        unlinkSync(join(folder, oldest));
      } catch {
        // Already gone.
      }
    }
  };

  const kept = (name: string): Buffer | null => {
    if (!files.has(name)) return null;
    try {
      const bytes = readFileSync(join(folder, name));
      // Used again: now the newest.
      files.delete(name);
      files.set(name, bytes.length);
      return bytes;
    } catch {
      total -= files.get(name) ?? 0;
      files.delete(name);
      return null;
    }
  };

  /** Every size of the picture at `url`, from one fetch and one decode. */
  const makeAll = async (url: string): Promise<Map<number, Buffer> | null> => {
    const failed = failures.get(url);
    if (failed !== undefined && failed > Date.now()) return null;
    try {
      const fetched = await safeFetch(url, {
        allowPrivate: options.allowPrivateFeedHosts,
        maxBytes: options.pictureMaxBytes,
        timeoutMs: options.feedTimeoutMs,
        maxRedirects: options.feedMaxRedirects,
        accept: 'image/avif, image/webp, image/png, image/jpeg, image/*;q=0.8',
      });
      return await decode(async () => {
        // The bytes decide, not the label: sharp reads the header and refuses what is not a picture.
        const picture = sharp(fetched.body, {
          limitInputPixels: PICTURE_MAX_PIXELS,
          failOn: 'error',
        });
        const metadata = await picture.metadata();
        if (!metadata.format || !FORMATS.has(metadata.format)) throw new Error('not a picture');
        const largest = Math.max(...PICTURE_SIZES);
        // Decoded once into the largest square; every size is made from those pixels.
        const { data, info } = await picture
          .rotate()
          .resize(largest, largest, { fit: 'cover' })
          .flatten({ background: '#ffffff' })
          .raw()
          .toBuffer({ resolveWithObject: true });
        const sizes = new Map<number, Buffer>();
        for (const size of PICTURE_SIZES) {
          const bytes = await sharp(data, {
            raw: { width: info.width, height: info.height, channels: info.channels },
          })
            .resize(size, size)
            .jpeg({ quality: 82, mozjpeg: true })
            .toBuffer();
          sizes.set(size, bytes);
          keep(fileName(url, size), bytes);
        }
        return sizes;
      });
    } catch {
      if (failures.size > 10_000) failures.clear();
      failures.set(url, Date.now() + FAILURE_MS);
      return null;
    }
  };

  return {
    async get(url, size) {
      const found = kept(fileName(url, size));
      if (found) return found;
      // One fetch per picture, however many ask for it, at whatever sizes.
      let pending = inFlight.get(url);
      if (!pending) {
        pending = makeAll(url).finally(() => inFlight.delete(url));
        inFlight.set(url, pending);
      }
      return (await pending)?.get(size) ?? null;
    },
    async local(path, size) {
      const name = fileName(`file:${path}`, size);
      const found = kept(name);
      if (found) return found;
      let pending = localInFlight.get(name);
      if (!pending) {
        pending = decode(async () => {
          const bytes = await sharp(path).resize(size, size).jpeg().toBuffer();
          keep(name, bytes);
          return bytes;
        }).finally(() => localInFlight.delete(name));
        localInFlight.set(name, pending);
      }
      return pending;
    },
  };
}
