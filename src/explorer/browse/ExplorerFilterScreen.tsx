import { useCallback, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { getExplorerFilter } from '../../api/endpoints';
import type { PodcastRecord } from '../../api/records';
import { Spinner } from '../../ui/Spinner';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { useTheme } from '../../ui/withTheme';
import { SCREEN_HORIZONTAL_MARGIN } from '../constants';
import { EnhancedFlatList } from '../EnhancedFlatList';
import { readPodcastItem } from '../explorerGroups';
import { PodcastRow } from '../PodcastRow';
import { pageLoaders } from './pages';
import { textParam, type BrowseScreenProps } from './routeParams';

export const EXPLORER_LISTING_LIMIT = 25;
export const EXPLORER_LISTING_MORE_LIMIT = 50;

/** The paged podcasts of one explorer listing: a shelf's "see more", a collection, videocasts. */
function ExplorerFilterScreenComponent({ navigation, route }: BrowseScreenProps) {
  const { colors } = useTheme();
  const id = textParam(route, 'id');
  const { load, loadMore } = useMemo(
    () => pageLoaders((options) => getExplorerFilter(id, options), readPodcastItem),
    [id],
  );
  const renderItem = useCallback(
    (podcast: PodcastRecord) => (
      <PodcastRow
        podcast={podcast}
        onPress={() => navigation.navigate('Podcast', { id: podcast.id, podcast })}
      />
    ),
    [navigation],
  );
  return (
    <EnhancedFlatList<PodcastRecord>
      testID="explorer-listing"
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      load={load}
      loadLimit={EXPLORER_LISTING_LIMIT}
      loadMore={loadMore}
      loadMoreLimit={EXPLORER_LISTING_MORE_LIMIT}
      keyExtractor={(podcast) => podcast.id}
      renderItem={renderItem}
      renderSpinner={() => <Spinner />}
      renderError={(error) => <UnexpectedException error={error} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 10 },
});

export const ExplorerFilterScreen = ExplorerFilterScreenComponent;
