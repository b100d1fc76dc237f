import { useCallback } from 'react';
import { StyleSheet } from 'react-native';

import { getPodcastNetworks } from '../../api/endpoints';
import type { OwnerRecord } from '../../api/records';
import { Spinner } from '../../ui/Spinner';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { useTheme } from '../../ui/withTheme';
import { SCREEN_HORIZONTAL_MARGIN } from '../constants';
import { EnhancedFlatList } from '../EnhancedFlatList';
import { pageLoaders } from './pages';
import { PodcastNetworkRow } from './PodcastNetworkRow';
import { readOwner, type BrowseScreenProps } from './routeParams';

export const NETWORKS_LIMIT = 25;
export const NETWORKS_MORE_LIMIT = 50;

const { load, loadMore } = pageLoaders(getPodcastNetworks, readOwner);

/** The paged list of podcast networks; each opens its owner page. */
function NetworksScreenComponent({ navigation }: Pick<BrowseScreenProps, 'navigation'>) {
  const { colors } = useTheme();
  const renderItem = useCallback(
    (network: OwnerRecord) => (
      <PodcastNetworkRow
        network={network}
        onPress={() => navigation.navigate('PodcastOwner', { id: network.id, owner: network })}
      />
    ),
    [navigation],
  );
  return (
    <EnhancedFlatList<OwnerRecord>
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      load={load}
      loadLimit={NETWORKS_LIMIT}
      loadMore={loadMore}
      loadMoreLimit={NETWORKS_MORE_LIMIT}
      keyExtractor={(network) => network.id}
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

export const NetworksScreen = NetworksScreenComponent;
