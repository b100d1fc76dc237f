/*
 * Lists the subscribed podcasts from the local database, under a header that leads to downloads
 * and bookmarks and holds the continue-listening part. A stamp made of two store hashes drives the
 * read: when either hash changes the list is read again, so nobody has to tell this screen about a
 * new subscription. Pulling the list down starts the subscriptions refresh.
 */
import { useCallback, useEffect } from 'react';
import type { ListRenderItemInfo } from 'react-native';
import { FlatList, StyleSheet, View } from 'react-native';

import type { PodcastRecord } from '../api/records';
import { readSubscribedPodcasts } from '../db/operations';
import { PodcastRow, usePodcastOpener } from '../explorer/PodcastRow';
import { t } from '../i18n';
import type { ScreenNavigation } from '../navigation/types';
import { useAppSelector } from '../store/hooks';
import type { RootState } from '../store/types';
import { useStampedRead } from '../store/useStampedRead';
import { LONG_LIST_WINDOW, SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TaggedButton } from '../ui/TaggedButton';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';
import { ContinueListening } from './ContinueListening';
import { SubscriptionsRefreshButton, useSubscriptionsRefresh } from './SubscriptionsRefresh';

export interface LibraryTabScreenProps {
  navigation: Pick<ScreenNavigation, 'navigate' | 'setOptions'>;
}

/**
 * Kept outside the component, so the navigator is given the same function however often the screen
 * renders.
 */
const headerRight = () => <SubscriptionsRefreshButton />;
/**
 * One shared array; a literal at the call would be a new object on every render.
 */
const NO_PODCASTS: PodcastRecord[] = [];
const podcastId = (item: PodcastRecord) => item.id;
/**
 * The index keeps keys apart even if a podcast came twice: `podcast-7-0` and `podcast-7-3`. A row
 * that changes place gets a new key and is mounted anew.
 */
const podcastKey = (item: PodcastRecord, index: number) => `podcast-${item.id}-${index}`;

/** Changes whenever a podcast was (un)subscribed or a synchronisation rewrote subscriptions. */
export function selectLibraryHash(state: RootState): string {
  // Joined as text, so a change of either part changes the stamp: "a1" and "b2" give "a1b2".
  return `${state.auth.db.podcast.hash}${state.auth.db.subscription.hash}`;
}

/** The subscribed podcasts as the local database holds them. */
export function LibraryTabScreenComponent({ navigation }: LibraryTabScreenProps) {
  const hash = useAppSelector(selectLibraryHash);
  const { refreshing, onRefresh } = useSubscriptionsRefresh();
  const { data: items, loading } = useStampedRead(
    hash,
    readSubscribedPodcasts,
    NO_PODCASTS,
    podcastId,
  );
  useEffect(() => {
    // Done in an effect because it updates the navigator, which must not happen while this
    // component renders.
    navigation.setOptions({ headerRight });
  }, [navigation]);
  const openPodcast = usePodcastOpener(navigation);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<PodcastRecord>) => (
      <PodcastRow podcast={item} onPress={openPodcast} />
    ),
    [openPodcast],
  );

  // An element, not a component defined in place: that would be a new type on each render and
  // would remount everything in the header.
  const header = (
    <View style={styles.header}>
      <View style={styles.buttons}>
        <TaggedButton
          title={t('LibraryTab.downloaded-episods')}
          onPress={() => navigation.navigate('Downloads')}
        />
        <TaggedButton
          title={t('ListeningMore.bookmarks')}
          onPress={() => navigation.navigate('Bookmarks')}
          style={styles.bookmarks}
        />
      </View>
      <ContinueListening />
      <UIText style={styles.subtitle}>{t('LibraryTab.title')}</UIText>
    </View>
  );

  // The pull indicator also covers the stamped read, so the header and its buttons stay usable
  // while the podcasts load.
  return (
    <UIBackgroundView>
      <FlatList
        testID="library-list"
        style={styles.list}
        data={items}
        ListHeaderComponent={header}
        keyExtractor={podcastKey}
        renderItem={renderItem}
        {...LONG_LIST_WINDOW}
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
  bookmarks: { marginLeft: 8 },
  subtitle: { fontSize: 20, fontWeight: 'bold', marginTop: 14, marginBottom: 8 },
});
