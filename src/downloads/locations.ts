import type { EpisodRecord } from '../api/records';
import { settingsSeam } from '../platform/settings';
import { cacheFolderUrl, decodeIdFromFileName, encodeIdForFileName } from '../shared/fileNames';

export type DownloadPurpose = 'stream' | 'download';

const mediaTypeExtensions: Record<string, string> = {
  'audio/x-m4a': 'm4a',
  'video/mp4': 'mp4',
  'video/mpeg': 'mpeg',
  'audio/mpeg': 'mpeg',
};

/** The extension of a downloaded file by its MIME type; "mpeg", not "mp3", for MPEG audio. */
export function convertMediaTypeToExt(mediaType: string | null | undefined): string {
  const type = typeof mediaType === 'string' ? mediaType.trim().toLowerCase() : '';
  const known = mediaTypeExtensions[type];
  if (known) return known;
  // Other types: the subtype when it is a plain word, so the name stays readable.
  const subtype = /^[a-z]+\/(?:x-)?([a-z0-9]{1,10})$/.exec(type)?.[1];
  return subtype ?? 'bin';
}

/** The tracking address from which an episode is streamed or downloaded. */
export function getPodcastDownloadUrl(
  episod: Pick<EpisodRecord, 'id'>,
  purpose: DownloadPurpose,
): string {
  return `${settingsSeam.get().trackingBaseUrl}/episod/${encodeURIComponent(episod.id)}/${purpose}`;
}

/** Downloaded episode files, partial and finished. */
export function podcastsPath(): string {
  return cacheFolderUrl('podcasts');
}

export function getFileNameForEpisod(
  episod: Pick<EpisodRecord, 'id' | 'pid' | 'media'>,
  finished = false,
): string {
  const prefix = finished ? '+' : '-';
  const ext = convertMediaTypeToExt(episod.media?.type);
  return `${prefix}_${encodeIdForFileName(episod.id)}_${encodeIdForFileName(episod.pid)}.${ext}`;
}

export function getPathToEpisod(
  episod: Pick<EpisodRecord, 'id' | 'pid' | 'media'>,
  finished = false,
): string {
  return `${podcastsPath()}/${getFileNameForEpisod(episod, finished)}`;
}

export interface EpisodFileName {
  /** "+" for a finished file, "-" for a partial one. */
  prefix: string;
  episodId: string;
  podcastId: string;
}

/** Reads prefix, episode id and podcast id back from a file name; null for other names. */
export function parseEpisodFileName(name: string): EpisodFileName | null {
  const parts = name.split('.')[0].split('_');
  if (parts.length !== 3 || parts.some((p) => p === '')) return null;
  const [prefix, episodId, podcastId] = parts;
  return {
    prefix,
    episodId: decodeIdFromFileName(episodId),
    podcastId: decodeIdFromFileName(podcastId),
  };
}
