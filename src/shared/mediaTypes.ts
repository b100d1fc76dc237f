/** Media-type codes: audio from 0, video from 32. */
export const FileMediaType = {
  AUDIO_M4A: 0,
  AUDIO_MPEG: 1,
  AUDIO_FLAC: 2,
  AUDIO_OPUS: 3,
  AUDIO_OGG: 4,
  VIDEO_MPEG: 32,
  VIDEO_MP4: 33,
} as const;

export type FileMediaType = (typeof FileMediaType)[keyof typeof FileMediaType];

const mimeTypes: Record<FileMediaType, string> = {
  [FileMediaType.AUDIO_M4A]: 'audio/x-m4a',
  [FileMediaType.AUDIO_MPEG]: 'audio/mpeg',
  [FileMediaType.AUDIO_FLAC]: 'audio/x-flac',
  [FileMediaType.AUDIO_OPUS]: 'audio/opus',
  [FileMediaType.AUDIO_OGG]: 'audio/ogg',
  [FileMediaType.VIDEO_MPEG]: 'video/mpeg',
  [FileMediaType.VIDEO_MP4]: 'video/mp4',
};

function isMediaType(code: number): code is FileMediaType {
  return Object.prototype.hasOwnProperty.call(mimeTypes, code);
}

export function convertMediaTypeToMimeType(code: number): string {
  if (!isMediaType(code)) {
    throw new Error(`Unsupported media-type: "${code}"`);
  }
  return mimeTypes[code];
}

/** The catalogue code of a MIME text, case-insensitively; null when unknown. */
export function getMediaTypeFromMimeType(mimeType: string): FileMediaType | null {
  const wanted = String(mimeType).toLowerCase();
  for (const [code, mime] of Object.entries(mimeTypes)) {
    if (mime === wanted) return Number(code) as FileMediaType;
  }
  return null;
}

const extensionMimeTypes: Record<string, string> = {
  mp3: 'audio/mpeg',
  flac: 'audio/x-flac',
  ogg: 'audio/ogg',
  opus: 'audio/opus',
};

/** The MIME text guessed from an address's extension; null when it cannot be told. */
export function getMediaTypeFromUrl(address: string): string | null {
  const parts = String(address).split('.');
  const extension = parts[parts.length - 1].toLowerCase();
  return Object.prototype.hasOwnProperty.call(extensionMimeTypes, extension)
    ? extensionMimeTypes[extension]
    : null;
}
