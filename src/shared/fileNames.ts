import { filesSeam } from '../platform/files';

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

/** The address of one of the app's folders in the caches directory. */
export function cacheFolderUrl(folder: string): string {
  return `file://${filesSeam.get().cachesDirectory}/${folder}`;
}
