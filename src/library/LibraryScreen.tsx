import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { captureException } from '../platform/errorReporting';
import { getDBConnection } from '../db/connection';
import { convertPodcastModelToPodcastEntity } from '../db/converters';
import { findSubscriptionsWithPodcast } from '../db/repositories';
import type { SubscriptionWithPodcast } from '../db/schema';
import { SCREEN_HORIZONTAL_MARGIN } from '../explorer/constants';
import { PodcastRow } from '../explorer/PodcastRow';
import { t } from '../i18n';
import { useAppSelector } from '../store/hooks';
import type { RootState } from '../store/types';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TaggedButton } from '../ui/TaggedButton';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';
import { SubscriptionsRefreshButton, useSubscriptionsRefresh } from './SubscriptionsRefresh';
import { ContinueListening } from './ContinueListening';

export interface LibraryTabScreenProps {
  navigation: {
    navigate(name: string, params?: Record<string, unknown>): void;
    setOptions?(options: Record<string, unknown>): void;
  };
}

const headerRight = () => <SubscriptionsRefreshButton />;

/** Changes whenever a podcast was (un)subscribed or a synchronisation rewrote subscriptions. */
export function selectLibraryHash(state: RootState): string {
  return `${state.auth.db.podcast.hash}${state.auth.db.subscription.hash}`;
}

/** The subscribed podcasts as the local database holds them. */
export function LibraryTabScreenComponent({ navigation }: LibraryTabScreenProps) {
  const hash = useAppSelector(selectLibraryHash);
  const { refreshing, onRefresh } = useSubscriptionsRefresh();
  const [items, setItems] = useState<SubscriptionWithPodcast[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    navigation.setOptions?.({ headerRight });
  }, [navigation]);
  useEffect(() => {
    // A read overtaken by a newer one (or by leaving the screen) is dropped.
    let current = true;
    void (async () => {
      try {
        const connection = await getDBConnection();
        const rows = await findSubscriptionsWithPodcast(connection);
        if (!current) return;
        setItems(rows);
        setLoading(false);
      } catch (error) {
        captureException(error);
      }
    })();
    return () => {
      current = false;
    };
  }, [hash]);

  const header = (
    <View style={styles.header}>
      <View style={styles.buttons}>
        <TaggedButton
          title={t('LibraryTab.downloaded-episods')}
          onPress={() => navigation.navigate('Downloads')}
        />
      </View>
      <ContinueListening />
      <UIText style={styles.subtitle}>{t('LibraryTab.title')}</UIText>
    </View>
  );

  return (
    <UIBackgroundView>
      <FlatList
        testID="library-list"
        style={styles.list}
        data={items}
        ListHeaderComponent={header}
        keyExtractor={(item, index) => `podcast-${item.podcast.id}-${index}`}
        renderItem={({ item }) => (
          <PodcastRow
            podcast={convertPodcastModelToPodcastEntity(item.podcast)}
            onPress={() =>
              navigation.navigate('Podcast', {
                id: item.podcast.id,
                podcast: convertPodcastModelToPodcastEntity(item.podcast),
              })
            }
          />
        )}
        refreshControl={<PullToRefresh refreshing={loading || refreshing} onRefresh={onRefresh} />}
      />
    </UIBackgroundView>
  );
}

export const LibraryTabScreen = LibraryTabScreenComponent;

const styles = StyleSheet.create({
  list: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN },
  header: { paddingTop: 10, paddingBottom: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap' },
  subtitle: { fontSize: 20, fontWeight: 'bold', marginTop: 14, marginBottom: 8 },
});
