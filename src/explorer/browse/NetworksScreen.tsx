import { useCallback } from 'react';

import { getPodcastNetworks } from '../../api/endpoints';
import type { OwnerRecord } from '../../api/records';
import type { AppNavigation } from '../../navigation/types';
import { BrowseList } from './BrowseList';
import { pageLoaders } from './pages';
import { PodcastNetworkRow } from './PodcastNetworkRow';

export const NETWORKS_LIMIT = 25;
export const NETWORKS_MORE_LIMIT = 50;

const loaders = pageLoaders(getPodcastNetworks);
const networkKey = (network: OwnerRecord) => network.id;

/** The paged list of podcast networks; each opens its owner page. */
function NetworksScreenComponent({ navigation }: { navigation: AppNavigation }) {
  const openNetwork = useCallback(
    (network: OwnerRecord) =>
      navigation.navigate('PodcastOwner', { id: network.id, owner: network }),
    [navigation],
  );
  const renderItem = useCallback(
    (network: OwnerRecord) => <PodcastNetworkRow network={network} onPress={openNetwork} />,
    [openNetwork],
  );
  return (
    <BrowseList
      requestKey={`/v1/owner/networks/?limit=${NETWORKS_LIMIT}`}
      loaders={loaders}
      limit={NETWORKS_LIMIT}
      moreLimit={NETWORKS_MORE_LIMIT}
      keyExtractor={networkKey}
      renderItem={renderItem}
    />
  );
}

export const NetworksScreen = NetworksScreenComponent;
