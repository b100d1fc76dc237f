import { useCallback, useEffect } from 'react';
import {
  FlatList,
  StyleSheet,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { EpisodRecord, EpisodWithPodcastRecord, PodcastRecord } from '../api/records';
import { prepareFeedEpisods, readFeedEpisods } from '../db/operations';
import { ExploreButton } from '../explorer/EmptyState';
import { t } from '../i18n';
import type { ScreenNavigation } from '../navigation/types';
import { useAppSelector } from '../store/hooks';
import type { RootState } from '../store/types';
import { useStampedRead } from '../store/useStampedRead';
import { useAppActionSheet, type ShowActionSheet } from '../ui/actionSheet';
import { MaterialCommunityIcons } from '../ui/icons';
import { LONG_LIST_WINDOW } from '../ui/layout';
import { PullToRefresh } from '../ui/PullToRefresh';
import { Spinner } from '../ui/Spinner';
import { useTheme } from '../ui/theme';
import { UIBackgroundView } from '../ui/UIBackgroundView';
import { UIText } from '../ui/UIText';
import { EpisodRow } from './EpisodRow';
import { HidePlayedSwitch, useUnplayedFilter } from './HidePlayedSwitch';
import { SubscriptionsRefreshButton, useSubscriptionsRefresh } from './SubscriptionsRefresh';

export interface FeedItem {
  type: 'episod';
  data: EpisodWithPodcastRecord;
}

export interface FeedTabScreenProps {
  navigation: Pick<ScreenNavigation, 'navigate' | 'setOptions'>;
  showActionSheetWithOptions: ShowActionSheet;
}

const SHEET_ROUTES: Record<number, 'Search' | 'AddPodcast'> = { 0: 'Search', 1: 'AddPodcast' };

/** The newest stored episodes of the subscribed podcasts, newest first. */
export async function readFeed(): Promise<FeedItem[]> {
  return (await readFeedEpisods()).map((data) => ({ type: 'episod', data }));
}

// The read begun when the Feed's tab was pressed, for the screen's first read of the same
// stamp to take; none while a Feed screen is mounted (it reads for itself).
let readAhead: { stamp: unknown; items: Promise<FeedItem[]> } | undefined;
let mountedFeeds = 0;

/** Begins the Feed's read for `stamp` before the screen mounts (its tab was pressed). */
export function readFeedAhead(stamp: unknown): void {
  if (mountedFeeds > 0 || readAhead?.stamp === stamp) return;
  const items = readFeed();
  // Reported by the screen that takes it.
  items.catch(() => undefined);
  readAhead = { stamp, items };
}

function takeFeed(stamp: unknown): Promise<FeedItem[]> {
  const ahead = readAhead;
  readAhead = undefined;
  return ahead !== undefined && ahead.stamp === stamp ? ahead.items : readFeed();
}

const NO_ITEMS: FeedItem[] = [];
const feedEpisodId = (item: FeedItem) => item.data.episod.id;
const feedEpisod = (item: FeedItem) => item.data.episod;
const feedKey = (item: FeedItem, index: number) => `episod-${item.data.episod.id}-${index}`;

function EmptyFeed() {
  return (
    <UIBackgroundView style={styles.empty} testID="feed-empty">
      <UIText style={styles.emptyTitle}>{t('LibraryTexts.noNews')}</UIText>
      <UIText style={styles.emptyText}>{t('LibraryTexts.subscribeForFeed')}</UIText>
      <ExploreButton />
    </UIBackgroundView>
  );
}

export function FeedTabScreenComponent({
  navigation,
  showActionSheetWithOptions,
}: FeedTabScreenProps) {
  const hash = useAppSelector((state) => state.auth.db.episod.hash);
  const { refreshing, onRefresh } = useSubscriptionsRefresh();
  useEffect(() => {
    mountedFeeds += 1;
    return () => {
      mountedFeeds -= 1;
    };
  }, []);
  const read = useCallback(() => takeFeed(hash), [hash]);
  const { data: items, loading } = useStampedRead(hash, read, NO_ITEMS, feedEpisodId);
  const shown = useUnplayedFilter(items, feedEpisod);

  const openSheet = useCallback(() => {
    const options = [
      t('ExplorerTexts.searchShows'),
      t('ExplorerTexts.addByUrl'),
      t('Listening.cancel'),
    ];
    showActionSheetWithOptions({ options, cancelButtonIndex: 2 }, (index) => {
      const route = index === undefined ? undefined : SHEET_ROUTES[index];
      if (route) navigation.navigate(route);
    });
  }, [navigation, showActionSheetWithOptions]);

  const openEpisod = useCallback(
    (episod: EpisodRecord, podcast: PodcastRecord) =>
      navigation.navigate('Episod', { id: episod.id, podcast, episod }),
    [navigation],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<FeedItem>) => (
      <EpisodRow
        episod={item.data.episod}
        podcast={item.data.podcast}
        showPodcast
        onPress={openEpisod}
      />
    ),
    [openEpisod],
  );

  useEffect(() => {
    // Published once, on first show, for the header button: through the screen's options,
    // since a function has no place in the page's address.
    navigation.setOptions({ headerRight: () => <FeedHeaderButtons onAdd={openSheet} /> });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loading) {
    return (
      <UIBackgroundView>
        <Spinner />
      </UIBackgroundView>
    );
  }
  if (items.length === 0) return <EmptyFeed />;
  return (
    <UIBackgroundView>
      <FlatList
        testID="feed-list"
        data={shown}
        ListHeaderComponent={HidePlayedSwitch}
        keyExtractor={feedKey}
        renderItem={renderItem}
        {...LONG_LIST_WINDOW}
        refreshControl={<PullToRefresh refreshing={refreshing} onRefresh={onRefresh} />}
      />
    </UIBackgroundView>
  );
}

/** The header's plus button: calls the screen's published handler, if there is one yet. */
export function FeedHeaderButton({ onPress }: { onPress?: unknown }) {
  const { colors } = useTheme();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t('Controls.add')}
      testID="feed-header-add"
      style={styles.headerButton}
      onPress={() => {
        if (typeof onPress === 'function') onPress();
      }}
    >
      <MaterialCommunityIcons name="plus" size={24} color={colors.colors.primaryText} />
    </TouchableOpacity>
  );
}

export function FeedTabScreen(props: Omit<FeedTabScreenProps, 'showActionSheetWithOptions'>) {
  const showActionSheetWithOptions = useAppActionSheet();
  return (
    <FeedTabScreenComponent {...props} showActionSheetWithOptions={showActionSheetWithOptions} />
  );
}

/** The refresh action (where the list cannot be pulled) and the plus button. */
export function FeedHeaderButtons({ onAdd }: { onAdd?: unknown }) {
  return (
    <View style={styles.headerButtons}>
      <SubscriptionsRefreshButton />
      <FeedHeaderButton onPress={onAdd} />
    </View>
  );
}

FeedTabScreen.readAhead = (state: RootState) => readFeedAhead(state.auth.db.episod.hash);
FeedTabScreen.prepare = () => prepareFeedEpisods();

// Until the screen has published its handler the plus button does nothing.
FeedTabScreen.navigationOptions = {
  // Read as the header is drawn, in the language of the moment.
  get title() {
    return t('FeedTab.HeaderTitle');
  },
  headerRight: () => <FeedHeaderButtons />,
};

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  emptyTitle: { fontSize: 18, fontWeight: '500', marginBottom: 6 },
  emptyText: { fontSize: 14 },
  headerButton: { marginRight: 8 },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
});
