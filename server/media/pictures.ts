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

export interface PictureStore {
  /** The JPEG of `url` at `size`, or null when it cannot be had. */
  get(url: string, size: number): Promise<Buffer | null>;
}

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
  const inFlight = new Map<string, Promise<Buffer | null>>();

  const keep = (name: string, bytes: Buffer) => {
    writeFileSync(join(folder, name), bytes);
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

  const make = async (url: string, size: number, name: string): Promise<Buffer | null> => {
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
      // The bytes decide, not the label: sharp reads the header and refuses what is not a picture.
      const picture = sharp(fetched.body, { limitInputPixels: 50_000_000, failOn: 'error' });
      const metadata = await picture.metadata();
      if (!metadata.format || !FORMATS.has(metadata.format)) throw new Error('not a picture');
      const bytes = await picture
        .rotate()
        .resize(size, size, { fit: 'cover' })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toBuffer();
      keep(name, bytes);
      return bytes;
    } catch {
      if (failures.size > 10_000) failures.clear();
      failures.set(url, Date.now() + FAILURE_MS);
      return null;
    }
  };

  return {
    async get(url, size) {
      const name = `${createHash('sha256').update(url).digest('hex').slice(0, 32)}-${size}.jpg`;
      if (files.has(name)) {
        try {
          const bytes = readFileSync(join(folder, name));
          // Used again: now the newest.
          files.delete(name);
          files.set(name, bytes.length);
          return bytes;
        } catch {
          total -= files.get(name) ?? 0;
          files.delete(name);
        }
      }
      // One fetch per picture, however many ask for it at once.
      let pending = inFlight.get(name);
      if (!pending) {
        pending = make(url, size, name).finally(() => inFlight.delete(name));
        inFlight.set(name, pending);
      }
      return pending;
    },
  };
}
