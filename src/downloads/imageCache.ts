import { filesSeam, isSuccessStatus, type PlayableFileUrl } from '../platform/files';
import { settingsSeam } from '../platform/settings';
import { whenSettled } from '../shared/startupSettled';
import { encodeIdForFileName, imagesPath } from './locations';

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

/** Least-recently-used set of addresses; a Map keeps insertion order, so every step is O(1). */
export class HttpCacheManager {
  readonly lru = new Map<string, true>();

  constructor(readonly capacity = 1000) {}

  check(url: string): boolean {
    return this.lru.has(url);
  }

  hit(url: string): void {
    this.lru.delete(url);
    this.lru.set(url, true);
    if (this.lru.size > this.capacity) {
      const oldest = this.lru.keys().next();
      if (!oldest.done) this.lru.delete(oldest.value);
    }
  }

  clear(): void {
    this.lru.clear();
    releaseDisplayUrls();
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

  async acquire(): Promise<void> {
    if (this.permits > 0) {
      this.permits--;
      return;
    }
    await new Promise<void>((resolve) => this.waitingList.push(resolve));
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
}

/** Fetches pictures with a bounded number of transfers at once. */
export class HttpDownloadManager {
  readonly semaphore: Semaphore;

  constructor(permits = 10) {
    this.semaphore = new Semaphore(permits);
  }

  async download(fromUrl: string, toFile: string): Promise<ImageDownloadResult> {
    // The start-up cleans the pictures' folder of half-written copies: nothing is written
    // there until it has.
    await whenSettled();
    await this.semaphore.acquire();
    try {
      const { statusCode } = await filesSeam.get().download({ fromUrl, toFile }).promise;
      return { success: isSuccessStatus(statusCode), statusCode };
    } finally {
      this.semaphore.release();
    }
  }
}

export const cacheManager = new HttpCacheManager();
export const httpDownloadManager = new HttpDownloadManager();

/** An episode without a picture of its own shows its podcast's, from the same file. */
export function getImageStore(entity: ImageEntity, type: EntityImageType): ImageStore {
  const usePodcast = type === 'episod' && !entity.avatar && typeof entity.pid === 'string';
  const imageType: EntityImageType = usePodcast ? 'podcast' : type;
  const id = usePodcast ? (entity.pid as string) : entity.id;
  const fromUrl = getUrlForEntityImage(imageType, id, IMAGE_SIZE);
  return {
    fromUrl,
    toFile: `${imagesPath()}/${getImageFileName(imageType, id)}`,
    cacheHit: cacheManager.check(fromUrl),
  };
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
