import type { EpisodRecord } from '../api/records';
import { filesSeam } from '../platform/files';
import { settingsSeam } from '../platform/settings';

export type DownloadPurpose = 'stream' | 'download';

// Ids come from the server: any character outside [A-Za-z0-9-] is written as "~" and two hex
// digits per UTF-8 byte, so no id can leave the folder or add a "_" or "." to a name. Plain
// ids keep their names, so files of earlier versions are still found.
const PLAIN = /^[A-Za-z0-9-]$/;

function utf8Bytes(ch: string): number[] {
  let encoded: string;
  try {
    encoded = encodeURIComponent(ch);
  } catch {
    encoded = encodeURIComponent('\uFFFD'); // a lone surrogate
  }
  if (!encoded.startsWith('%')) return [encoded.charCodeAt(0)];
  return encoded
    .slice(1)
    .split('%')
    .map((hex) => parseInt(hex, 16));
}

export function encodeIdForFileName(id: string): string {
  let out = '';
  for (const ch of String(id)) {
    out += PLAIN.test(ch)
      ? ch
      : utf8Bytes(ch)
          .map((b) => '~' + b.toString(16).toUpperCase().padStart(2, '0'))
          .join('');
  }
  return out;
}

export function decodeIdFromFileName(encoded: string): string {
  return encoded.replace(/(?:~[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run.replace(/~/g, '%'));
    } catch {
      return run;
    }
  });
}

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

function cacheUrl(folder: string): string {
  return `file://${filesSeam.get().cachesDirectory}/${folder}`;
}

/** Downloaded episode files, partial and finished. */
export function podcastsPath(): string {
  return cacheUrl('podcasts');
}

/** The picture cache. */
export function imagesPath(): string {
  return cacheUrl('images');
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
