import * as DocumentPicker from 'expo-document-picker';
import * as LegacyFileSystem from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { Documents } from './documents.types';

// Large enough for thousands of subscriptions, small enough to read at once.
const MAX_BYTES = 5 * 1024 * 1024;

export function createDocuments(): Documents {
  return {
    async pickTextFile(mimeTypes) {
      // OPML has no registered type on most devices: the listed ones plus any file, and the
      // content decides (a file that is not OPML is refused when read).
      const result = await DocumentPicker.getDocumentAsync({
        type: [...mimeTypes, '*/*'],
        copyToCacheDirectory: true,
        multiple: false,
      });
      if (result.canceled || !result.assets?.length) return null;
      const asset = result.assets[0];
      if (asset.size !== undefined && asset.size > MAX_BYTES) {
        throw new RangeError('the file is too large');
      }
      const text = await LegacyFileSystem.readAsStringAsync(asset.uri);
      return { name: asset.name, text };
    },
    async saveTextFile(name, mimeType, text) {
      const path = `${LegacyFileSystem.cacheDirectory}${encodeURIComponent(name)}`;
      await LegacyFileSystem.writeAsStringAsync(path, text);
      if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available');
      await Sharing.shareAsync(path, { mimeType, dialogTitle: name, UTI: 'public.xml' });
    },
  } satisfies Documents;
}
