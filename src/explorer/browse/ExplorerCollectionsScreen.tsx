import { useCallback, useMemo } from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';

import { getExplorerCollections } from '../../api/endpoints';
import { type CollectionEntity } from '../../api/records';
import { UIText } from '../../ui/UIText';
import { BrowseList } from './BrowseList';
import { pageLoaders } from './pages';
import { textParam, type BrowseScreenProps } from './routeParams';

export const COLLECTIONS_LIMIT = 25;
export const COLLECTIONS_MORE_LIMIT = 50;

/** The paged collections of a "collections" group; each opens its podcast listing. */
function ExplorerCollectionsScreenComponent({
  navigation,
  route,
}: BrowseScreenProps<'ExplorerCollections'>) {
  const id = textParam(route, 'id');
  const loaders = useMemo(
    () => pageLoaders((options) => getExplorerCollections(id, options)),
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
    <BrowseList
      requestKey={`/v1/explorer/${id}?limit=${COLLECTIONS_LIMIT}`}
      loaders={loaders}
      limit={COLLECTIONS_LIMIT}
      moreLimit={COLLECTIONS_MORE_LIMIT}
      keyExtractor={(collection) => `collection-row-${collection.id}`}
      renderItem={renderItem}
    />
  );
}

const styles = StyleSheet.create({
  row: { marginBottom: 12 },
  title: { fontSize: 17, fontWeight: '500' },
  tagline: { marginTop: 2, fontSize: 13, opacity: 0.7 },
});

export const ExplorerCollectionsScreen = ExplorerCollectionsScreenComponent;
