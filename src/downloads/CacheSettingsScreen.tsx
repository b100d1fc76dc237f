import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { filesSeam } from '../platform/files';
import { whenSettled } from '../shared/startupSettled';
import { ListItem } from '../ui/ListItem';
import { imagesPath } from '../ui/pictures/imageCache';
import { podcastsPath } from './locations';

const MEBIBYTE = 1048576;

/** Whole kibibytes below one mebibyte, whole mebibytes from there on. */
export function formatSize(bytes: number): string {
  if (bytes < MEBIBYTE) return t('DownloadTexts.kibibytes', { n: Math.trunc(bytes / 1024) });
  return t('DownloadTexts.mebibytes', { n: Math.trunc(bytes / MEBIBYTE) });
}

/** The sum of the sizes the directory's listing gives; subdirectories are not entered. */
export async function readDirectorySize(uri: string): Promise<number> {
  const entries = await filesSeam.get().readDirectory(uri);
  return entries.reduce((sum, entry) => sum + (Number.isFinite(entry.size) ? entry.size : 0), 0);
}

function CacheSettingsScreenComponent({ navigation }: { navigation: AppNavigation }) {
  const [sizes, setSizes] = useState({ podcasts: '***', images: '***' });

  useEffect(() => {
    let mounted = true;
    // The start-up cleans both folders of half-written copies: they are read once it has.
    whenSettled()
      .then(() => Promise.all([readDirectorySize(podcastsPath()), readDirectorySize(imagesPath())]))
      .then(([podcasts, images]) => {
        if (mounted) setSizes({ podcasts: formatSize(podcasts), images: formatSize(images) });
      })
      .catch((error: unknown) => {
        captureException(error);
        if (mounted) setSizes({ podcasts: '', images: '' });
      });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <ScrollView>
      <ListItem
        title={t('DownloadTexts.database')}
        chevron
        bottomDivider
        onPress={() => navigation.navigate('DBCacheSettings')}
      />
      <ListItem title={t('DownloadTexts.podcasts')} rightTitle={sizes.podcasts} bottomDivider />
      <ListItem title={t('DownloadTexts.images')} rightTitle={sizes.images} bottomDivider />
    </ScrollView>
  );
}

export const CacheSettingsScreen = CacheSettingsScreenComponent;
