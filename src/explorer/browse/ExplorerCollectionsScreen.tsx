import { useCallback, useMemo } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { getExplorerFilter } from '../../api/endpoints';
import { Spinner } from '../../ui/Spinner';
import { UIText } from '../../ui/UIText';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { useTheme } from '../../ui/withTheme';
import { SCREEN_HORIZONTAL_MARGIN } from '../constants';
import { EnhancedFlatList } from '../EnhancedFlatList';
import { readCollectionItem, type CollectionEntity } from '../explorerGroups';
import { pageLoaders } from './pages';
import { textParam, type BrowseScreenProps } from './routeParams';

export const COLLECTIONS_LIMIT = 25;
export const COLLECTIONS_MORE_LIMIT = 50;

/** The paged collections of a "collections" group; each opens its podcast listing. */
function ExplorerCollectionsScreenComponent({ navigation, route }: BrowseScreenProps) {
  const { colors } = useTheme();
  const id = textParam(route, 'id');
  const { load, loadMore } = useMemo(
    () => pageLoaders((options) => getExplorerFilter(id, options), readCollectionItem),
    [id],
  );
  const renderItem = useCallback(
    (collection: CollectionEntity) => (
      <TouchableOpacity
        style={styles.row}
        accessibilityRole="button"
        testID={`collection-row-${collection.id}`}
        onPress={() =>
          navigation.navigate('ExplorerFilter', {
            id: `collection/${collection.id}`,
            title: collection.title,
          })
        }
      >
        <UIText style={styles.title} numberOfLines={1}>
          {collection.title}
        </UIText>
        <UIText style={styles.tagline} numberOfLines={1}>
          {collection.tagline}
        </UIText>
      </TouchableOpacity>
    ),
    [navigation],
  );
  return (
    <EnhancedFlatList<CollectionEntity>
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      load={load}
      loadLimit={COLLECTIONS_LIMIT}
      loadMore={loadMore}
      loadMoreLimit={COLLECTIONS_MORE_LIMIT}
      keyExtractor={(collection) => `collection-row-${collection.id}`}
      renderItem={renderItem}
      renderSpinner={() => <Spinner />}
      renderError={(error) => <UnexpectedException error={error} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 10 },
  row: { marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '500' },
  tagline: { marginTop: 2, fontSize: 13, opacity: 0.7 },
});

export const ExplorerCollectionsScreen = ExplorerCollectionsScreenComponent;
