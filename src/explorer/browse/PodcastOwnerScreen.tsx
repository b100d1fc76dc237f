import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { getOwnerPodcasts } from '../../api/endpoints';
import { readOwner, type ListPage, type PodcastRecord } from '../../api/records';
import type { ScreenNavigation, ScreenRoute } from '../../navigation/types';
import { EntityAvatar } from '../../ui/pictures/EntityAvatar';
import { UIText } from '../../ui/UIText';
import { BrowseList, usePodcastRows } from './BrowseList';
import { pageLoaders } from './pages';
import { textParam } from './routeParams';

export const OWNER_PODCASTS_LIMIT = 25;
export const OWNER_PODCASTS_MORE_LIMIT = 25;

/** The page of one network or owner: its picture and description over its podcasts. */
export function PodcastOwnerScreenComponent({
  navigation,
  route,
}: {
  navigation: Pick<ScreenNavigation<'PodcastOwner'>, 'navigate' | 'setParams'>;
  route: ScreenRoute<'PodcastOwner'>;
}) {
  const id = textParam(route, 'id');
  const owner = useMemo(() => readOwner(route.params?.owner), [route.params?.owner]);
  // Opened by its address, the page has only the id: its podcasts' records name the owner.
  const known = owner !== null;
  const learnOwner = useCallback(
    (page: ListPage<PodcastRecord>) => {
      if (!known) {
        const found = page.data.find((podcast) => podcast.owner?.id === id)?.owner;
        if (found) navigation.setParams({ owner: found });
      }
      return page;
    },
    [id, known, navigation],
  );
  const loaders = useMemo(
    () => pageLoaders((options) => getOwnerPodcasts(id, options).then(learnOwner)),
    [id, learnOwner],
  );
  const renderItem = usePodcastRows(navigation);
  const header = (
    <View style={styles.header} testID="owner-header">
      <EntityAvatar entity={{ id }} type="owner" size={100} style={styles.avatar} />
      <UIText style={styles.description}>{owner?.description ?? ''}</UIText>
    </View>
  );
  return (
    <BrowseList
      ListHeaderComponent={header}
      requestKey={`/v1/owner/${id}/podcasts?limit=${OWNER_PODCASTS_LIMIT}`}
      loaders={loaders}
      limit={OWNER_PODCASTS_LIMIT}
      moreLimit={OWNER_PODCASTS_MORE_LIMIT}
      keyExtractor={(podcast) => podcast.id}
      renderItem={renderItem}
      showErrors={false}
    />
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  description: { flex: 1, marginLeft: 8 },
});

export const PodcastOwnerScreen = PodcastOwnerScreenComponent;
