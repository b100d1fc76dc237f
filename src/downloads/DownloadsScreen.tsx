import { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItemInfo } from 'react-native';

import type { EpisodRecord, EpisodWithPodcastRecord, PodcastRecord } from '../api/records';
import { readDownloadedEpisods } from '../db/operations';
import { ExploreButton } from '../explorer/EmptyState';
import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { useAppSelector } from '../store/hooks';
import { useStampedRead } from '../store/useStampedRead';
import { BottomBuffer } from '../ui/BottomBuffer';
import { UIText } from '../ui/UIText';
import { DownloadedEpisodRow } from './DownloadedEpisodRow';

const NO_DOWNLOADS: EpisodWithPodcastRecord[] = [];
const downloadId = (item: EpisodWithPodcastRecord) => item.episod.id;

function DownloadsScreenComponent({ navigation }: { navigation: AppNavigation }) {
  const stamp = useAppSelector((state) => state.auth.db.downloaded?.hash);
  // Loaded when first shown and again whenever a deletion changes the "downloaded" stamp.
  const { data: items } = useStampedRead(stamp, readDownloadedEpisods, NO_DOWNLOADS, downloadId);
  const openEpisod = useCallback(
    (episod: EpisodRecord, podcast: PodcastRecord) =>
      navigation.navigate('Episod', { id: episod.id, podcast, episod }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<EpisodWithPodcastRecord>) => (
      <DownloadedEpisodRow podcast={item.podcast} episod={item.episod} onPress={openEpisod} />
    ),
    [openEpisod],
  );

  if (items.length === 0) {
    return (
      <View style={styles.empty}>
        <UIText style={styles.emptyText}>{t('DownloadTexts.none')}</UIText>
        <ExploreButton />
      </View>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={downloadId}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      renderItem={renderItem}
      ListFooterComponent={BottomBuffer}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 16, textAlign: 'center' },
});

export const DownloadsScreen = DownloadsScreenComponent;
