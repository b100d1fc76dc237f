import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { getOwnerPodcasts } from '../../api/endpoints';
import type { PodcastRecord } from '../../api/records';
import { EntityAvatar } from '../../downloads/EntityAvatar';
import { Spinner } from '../../ui/Spinner';
import { UIText } from '../../ui/UIText';
import { useTheme } from '../../ui/withTheme';
import { SCREEN_HORIZONTAL_MARGIN } from '../constants';
import { EnhancedFlatList } from '../EnhancedFlatList';
import { readPodcastItem } from '../explorerGroups';
import { PodcastRow } from '../PodcastRow';
import { pageLoaders } from './pages';
import { readOwner, textParam, type BrowseScreenProps } from './routeParams';

export const OWNER_PODCASTS_LIMIT = 25;
export const OWNER_PODCASTS_MORE_LIMIT = 25;

/** The page of one network or owner: its picture and description over its podcasts. */
export function PodcastOwnerScreenComponent({ navigation, route }: BrowseScreenProps) {
  const { colors } = useTheme();
  const id = textParam(route, 'id');
  const owner = useMemo(() => readOwner(route.params?.owner), [route.params?.owner]);
  const { load, loadMore } = useMemo(
    () => pageLoaders((options) => getOwnerPodcasts(id, options), readPodcastItem),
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
  const header = (
    <View style={styles.header} testID="owner-header">
      <EntityAvatar entity={{ id }} type="owner" size={100} style={styles.avatar} />
      <UIText style={styles.description}>{owner?.description ?? ''}</UIText>
    </View>
  );
  return (
    <EnhancedFlatList<PodcastRecord>
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      ListHeaderComponent={header}
      load={load}
      loadLimit={OWNER_PODCASTS_LIMIT}
      loadMore={loadMore}
      loadMoreLimit={OWNER_PODCASTS_MORE_LIMIT}
      keyExtractor={(podcast) => podcast.id}
      renderItem={renderItem}
      renderSpinner={() => <Spinner />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 10 },
  header: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  description: { flex: 1, marginLeft: 8 },
});

export const PodcastOwnerScreen = PodcastOwnerScreenComponent;
