import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { captureException } from '../platform/errorReporting';
import { getDBConnection } from '../db/connection';
import {
  convertEpisodModelToEpisodEntity,
  convertPodcastModelToPodcastEntity,
} from '../db/converters';
import { findDownloadedEpisods } from '../db/repositories';
import type { DownloadedEpisodWithRelations } from '../db/schema';
import type { MiniPlayerNavigation } from '../player/MiniPlayer';
import { useAppSelector } from '../store/hooks';
import { BottomBuffer } from '../ui/BottomBuffer';
import { UIText } from '../ui/UIText';
import { DownloadedEpisodRow } from './DownloadedEpisodRow';

/** The screen opens episodes; the mini player laid over it opens the player. */
export interface DownloadsNavigation extends MiniPlayerNavigation {
  navigate(route: 'Player'): void;
  navigate(
    route: 'Episod',
    params: { id: string; podcast: PodcastRecord; episod: EpisodRecord },
  ): void;
}

/** All download rows with their episode and podcast, in the database's order. */
export async function fetchItems(): Promise<DownloadedEpisodWithRelations[]> {
  const connection = await getDBConnection();
  return findDownloadedEpisods(connection);
}

function DownloadsScreenComponent({ navigation }: { navigation: DownloadsNavigation }) {
  const stamp = useAppSelector((state) => state.auth.db.downloaded?.hash);
  const [items, setItems] = useState<DownloadedEpisodWithRelations[]>([]);

  // Loaded when first shown and again whenever a deletion changes the "downloaded" stamp.
  useEffect(() => {
    let mounted = true;
    fetchItems()
      .then((rows) => {
        if (mounted) setItems(rows);
      })
      .catch((error: unknown) => captureException(error));
    return () => {
      mounted = false;
    };
  }, [stamp]);

  if (items.length === 0) {
    return (
      <View style={styles.empty}>
        <UIText style={styles.emptyText}>You dont have any downloaded episods</UIText>
      </View>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.episodId}
      showsVerticalScrollIndicator={false}
      showsHorizontalScrollIndicator={false}
      renderItem={({ item }) => {
        const podcast = convertPodcastModelToPodcastEntity(item.podcast);
        const episod = convertEpisodModelToEpisodEntity(item.episod);
        return (
          <DownloadedEpisodRow
            podcast={podcast}
            episod={episod}
            onPress={() => navigation.navigate('Episod', { id: episod.id, podcast, episod })}
          />
        );
      }}
      ListFooterComponent={BottomBuffer}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { fontSize: 16, textAlign: 'center' },
});

export const DownloadsScreen = DownloadsScreenComponent;
