import { useMemo } from 'react';

import { getExplorerFilter } from '../../api/endpoints';
import { BrowseList, usePodcastRows } from './BrowseList';
import { pageLoaders } from './pages';
import { textParam, type BrowseScreenProps } from './routeParams';

export const EXPLORER_LISTING_LIMIT = 25;
export const EXPLORER_LISTING_MORE_LIMIT = 50;

/** The paged podcasts of one explorer listing: a shelf's "see more", a collection, videocasts. */
function ExplorerFilterScreenComponent({ navigation, route }: BrowseScreenProps<'ExplorerFilter'>) {
  const id = textParam(route, 'id');
  const loaders = useMemo(() => pageLoaders((options) => getExplorerFilter(id, options)), [id]);
  const renderItem = usePodcastRows(navigation);
  return (
    <BrowseList
      testID="explorer-listing"
      requestKey={`/v1/explorer/${id}?limit=${EXPLORER_LISTING_LIMIT}`}
      loaders={loaders}
      limit={EXPLORER_LISTING_LIMIT}
      moreLimit={EXPLORER_LISTING_MORE_LIMIT}
      keyExtractor={(podcast) => podcast.id}
      renderItem={renderItem}
    />
  );
}

export const ExplorerFilterScreen = ExplorerFilterScreenComponent;
