import { filesSeam, isSuccessStatus, type PlayableFileUrl } from '../../platform/files';
import { settingsSeam } from '../../platform/settings';
import { cacheFolderUrl, encodeIdForFileName } from '../../shared/fileNames';
import { whenSettled } from '../../shared/startupSettled';

/** The picture cache's folder. */
export function imagesPath(): string {
  return cacheFolderUrl('images');
}

export type EntityImageType = 'podcast' | 'episod' | 'owner' | 'profile';

/** Every picture is asked for at this size, whatever size it is drawn at. */
export const IMAGE_SIZE = 512;

/** The image endpoint's address of an entity's picture. */
export function getUrlForEntityImage(
  type: EntityImageType,
  id: string,
  size: number = IMAGE_SIZE,
): string {
  return `${settingsSeam.get().imageBaseUrl}/${type}/${encodeURIComponent(id)}/${size}.jpg`;
}

export function getImageFileName(type: EntityImageType, id: string): string {
  return `${encodeIdForFileName(id)}_${type}_${IMAGE_SIZE}.jpg`;
}

export interface ImageEntity {
  id: string;
  avatar?: boolean | null;
  pid?: string;
}

export interface ImageStore {
  fromUrl: string;
  toFile: string;
  cacheHit: boolean;
}

/** Bytes the picture index vouches for: a 5,000-podcast library's pictures fit well within it. */
export const PICTURE_CACHE_BYTES = 512 * 1024 * 1024;
/** Addresses it holds at most, whatever their size (each costs only its address in memory). */
export const PICTURE_CACHE_ENTRIES = 50_000;
/** What a picture whose size is unknown counts for. */
const UNKNOWN_PICTURE_BYTES = 64 * 1024;

export interface PictureCacheBounds {
  maxBytes?: number;
  maxEntries?: number;
}

/**
 * Least-recently-used set of fetched addresses, bounded by the bytes of their pictures (and by
 * a count). A Map keeps insertion order, so every step is O(1) but the evictions.
 */
export class HttpCacheManager {
  /** Address -> the bytes its picture counts for. */
  readonly lru = new Map<string, number>();
  readonly maxBytes: number;
  readonly maxEntries: number;
  private held = 0;

  constructor(bounds: PictureCacheBounds = {}) {
    this.maxBytes = bounds.maxBytes ?? PICTURE_CACHE_BYTES;
    this.maxEntries = bounds.maxEntries ?? PICTURE_CACHE_ENTRIES;
  }

  /** Bytes of all the pictures it holds. */
  get bytes(): number {
    return this.held;
  }

  check(url: string): boolean {
    return this.lru.has(url);
  }

  /** The address was fetched (its picture `bytes` long) or shown again: it becomes the newest. */
  hit(url: string, bytes?: number): void {
    const previous = this.lru.get(url);
    const size =
      typeof bytes === 'number' && bytes > 0 ? bytes : (previous ?? UNKNOWN_PICTURE_BYTES);
    if (previous !== undefined) {
      this.lru.delete(url);
      this.held -= previous;
    }
    this.lru.set(url, size);
    this.held += size;
    // The newest stays even when it alone is over the bound: it is on screen.
    while (this.lru.size > 1 && (this.held > this.maxBytes || this.lru.size > this.maxEntries)) {
      const oldest = this.lru.entries().next();
      if (oldest.done) break;
      this.lru.delete(oldest.value[0]);
      this.held -= oldest.value[1];
    }
  }

  clear(): void {
    this.lru.clear();
    this.held = 0;
    releaseDisplayUrls();
  }
}

/** A wait for a permit was given up: its caller no longer wants the transfer. */
export class PermitWaitAborted extends Error {
  constructor() {
    super('the wait for a transfer was given up');
    this.name = 'PermitWaitAborted';
  }
}

export class Semaphore {
  private waitingList: (() => void)[] = [];

  constructor(private permits: number) {}

  get available(): number {
    return this.permits;
  }

  /** Callers waiting for a permit. */
  get waiting(): number {
    return this.waitingList.length;
  }

  /** Waits for a permit; an abort while waiting leaves the queue and rejects. */
  async acquire(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw new PermitWaitAborted();
    if (this.permits > 0) {
      this.permits--;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const granted = () => {
        signal?.removeEventListener('abort', aborted);
        resolve();
      };
      const aborted = () => {
        const index = this.waitingList.indexOf(granted);
        if (index >= 0) this.waitingList.splice(index, 1);
        reject(new PermitWaitAborted());
      };
      signal?.addEventListener('abort', aborted, { once: true });
      this.waitingList.push(granted);
    });
  }

  release(): void {
    const next = this.waitingList.shift();
    if (next) next();
    else this.permits++;
  }
}

export interface ImageDownloadResult {
  success: boolean;
  statusCode: number;
  /** Bytes of the stored picture (0 when unknown). */
  bytesWritten?: number;
}

/** Fetches pictures with a bounded number of transfers at once. */
export class HttpDownloadManager {
  readonly semaphore: Semaphore;

  constructor(permits = 10) {
    this.semaphore = new Semaphore(permits);
  }

  /** A `signal` aborted while the transfer still waits for its turn drops it (it rejects). */
  async download(
    fromUrl: string,
    toFile: string,
    options: { signal?: AbortSignal; onTurn?: () => void } = {},
  ): Promise<ImageDownloadResult> {
    // The start-up cleans the pictures' folder of half-written copies: nothing is written
    // there until it has.
    await whenSettled();
    await this.semaphore.acquire(options.signal);
    try {
      options.onTurn?.();
      const { statusCode, bytesWritten } = await filesSeam.get().download({ fromUrl, toFile })
        .promise;
      return { success: isSuccessStatus(statusCode), statusCode, bytesWritten };
    } finally {
      this.semaphore.release();
    }
  }
}

export const cacheManager = new HttpCacheManager();
export const httpDownloadManager = new HttpDownloadManager();

/** Which picture an entity shows: an episode without one of its own shows its podcast's. */
function pictureOf(entity: ImageEntity, type: EntityImageType): [EntityImageType, string] {
  const usePodcast = type === 'episod' && !entity.avatar && typeof entity.pid === 'string';
  return usePodcast ? ['podcast', entity.pid as string] : [type, entity.id];
}

/** Equal for two entities that show the same picture. */
export function pictureKey(entity: ImageEntity, type: EntityImageType): string {
  const [imageType, id] = pictureOf(entity, type);
  return `${imageType}/${id}`;
}

/** An episode without a picture of its own shows its podcast's, from the same file. */
export function getImageStore(entity: ImageEntity, type: EntityImageType): ImageStore {
  const [imageType, id] = pictureOf(entity, type);
  const fromUrl = getUrlForEntityImage(imageType, id, IMAGE_SIZE);
  return {
    fromUrl,
    toFile: `${imagesPath()}/${getImageFileName(imageType, id)}`,
    cacheHit: cacheManager.check(fromUrl),
  };
}

// Fetches under way or waiting for their turn, one per address (and so per size): every avatar
// of the picture waits for the same one. One that waits for its turn is dropped once no avatar
// waits for it any more (its rows left the screen).
interface PictureFetch {
  result: Promise<ImageDownloadResult>;
  waiters: number;
  abort: AbortController;
  /** The transfer has its permit: it runs to its end even when every avatar left. */
  running: boolean;
}

const pictureFetches = new Map<string, PictureFetch>();

/** One avatar's wait for a picture's fetch; `leave` when it no longer needs it. */
export interface PictureWait {
  result: Promise<ImageDownloadResult>;
  leave(): void;
}

/**
 * Fetches the store's picture into its file, sharing a fetch of the same address that is
 * queued or running. A success enters the index and gives later displays the new contents.
 */
export function fetchPicture(store: ImageStore): PictureWait {
  let fetch = pictureFetches.get(store.fromUrl);
  if (!fetch) {
    const abort = new AbortController();
    const started: PictureFetch = {
      abort,
      waiters: 0,
      running: false,
      result: httpDownloadManager
        .download(store.fromUrl, store.toFile, {
          signal: abort.signal,
          onTurn: () => {
            started.running = true;
          },
        })
        .then((result) => {
          if (result.success) {
            cacheManager.hit(store.fromUrl, result.bytesWritten);
            invalidateDisplayUrl(store.toFile);
          }
          return result;
        })
        .finally(() => {
          if (pictureFetches.get(store.fromUrl) === started) pictureFetches.delete(store.fromUrl);
        }),
    };
    // The avatars handle the outcome; a fetch they all left ends unobserved.
    started.result.catch(() => undefined);
    pictureFetches.set(store.fromUrl, started);
    fetch = started;
  }
  const joined = fetch;
  joined.waiters++;
  let left = false;
  return {
    result: joined.result,
    leave() {
      if (left) return;
      left = true;
      joined.waiters--;
      if (joined.waiters > 0 || joined.running) return;
      if (pictureFetches.get(store.fromUrl) === joined) pictureFetches.delete(store.fromUrl);
      joined.abort.abort();
    },
  };
}

/** Fetches queued or running (for tests and benches). */
export function pictureFetchesUnderWay(): number {
  return pictureFetches.size;
}

// Loadable URLs of stored pictures (blob URLs of a copy taken when read, on the web), one per
// file while avatars show it. A URL is given up only when no avatar holds it any more: revoking
// one that is still on screen leaves a broken picture.
interface DisplayEntry {
  file: string;
  playable: Promise<PlayableFileUrl>;
  holders: number;
}

const displayUrls = new Map<string, DisplayEntry>();

/** A loadable URL held by one avatar; `release` once it no longer shows it. */
export interface DisplayUrl {
  url: string;
  release(): void;
}

function dropIfUnused(entry: DisplayEntry) {
  if (entry.holders > 0) return;
  if (displayUrls.get(entry.file) === entry) displayUrls.delete(entry.file);
  entry.playable.then((playable) => playable.release()).catch(() => undefined);
}

export async function acquireDisplayUrl(file: string): Promise<DisplayUrl> {
  let entry = displayUrls.get(file);
  if (!entry) {
    const created: DisplayEntry = {
      file,
      playable: filesSeam.get().playableUrl(file, { snapshot: true }),
      holders: 0,
    };
    created.playable.catch(() => {
      if (displayUrls.get(file) === created) displayUrls.delete(file);
    });
    displayUrls.set(file, created);
    entry = created;
  }
  const held = entry;
  held.holders++;
  let playable: PlayableFileUrl;
  try {
    playable = await held.playable;
  } catch (error) {
    held.holders--;
    throw error;
  }
  let released = false;
  return {
    url: playable.url,
    release() {
      if (released) return;
      released = true;
      held.holders--;
      dropIfUnused(held);
    },
  };
}

/** The file's contents changed: avatars that show it keep their URL, later ones get a new one. */
export function invalidateDisplayUrl(file: string): void {
  const entry = displayUrls.get(file);
  if (!entry) return;
  displayUrls.delete(file);
  dropIfUnused(entry);
}

function releaseDisplayUrls() {
  for (const file of [...displayUrls.keys()]) invalidateDisplayUrl(file);
}
