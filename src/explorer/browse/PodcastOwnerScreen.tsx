import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { getOwnerPodcasts } from '../../api/endpoints';
import { EntityAvatar } from '../../downloads/EntityAvatar';
import { UIText } from '../../ui/UIText';
import { readOwner } from '../../api/records';
import { BrowseList, usePodcastRows } from './BrowseList';
import { pageLoaders } from './pages';
import { textParam, type BrowseScreenProps } from './routeParams';

export const OWNER_PODCASTS_LIMIT = 25;
export const OWNER_PODCASTS_MORE_LIMIT = 25;

/** The page of one network or owner: its picture and description over its podcasts. */
export function PodcastOwnerScreenComponent({
  navigation,
  route,
}: BrowseScreenProps<'PodcastOwner'>) {
  const id = textParam(route, 'id');
  const owner = useMemo(() => readOwner(route.params?.owner), [route.params?.owner]);
  const loaders = useMemo(() => pageLoaders((options) => getOwnerPodcasts(id, options)), [id]);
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
