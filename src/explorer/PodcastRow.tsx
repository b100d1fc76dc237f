import { memo, useCallback } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { PodcastRecord } from '../api/records';
import type { AppNavigation } from '../navigation/types';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { UIText } from '../ui/UIText';

export interface PodcastRowProps {
  podcast: PodcastRecord;
  /** Called with the row's podcast: one stable handler serves a whole list. */
  onPress: (podcast: PodcastRecord) => void;
}

function PodcastRowComponent({ podcast, onPress }: PodcastRowProps) {
  const press = useCallback(() => onPress(podcast), [onPress, podcast]);
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={press}
      accessibilityRole="button"
      testID={`podcast-row-${podcast.id}`}
    >
      <EntityAvatar entity={podcast} type="podcast" size={60} style={styles.avatar} />
      <View style={styles.texts}>
        <UIText style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {podcast.title}
        </UIText>
        <UIText style={styles.author} numberOfLines={1} ellipsizeMode="tail">
          {podcast.author ?? ''}
        </UIText>
      </View>
    </TouchableOpacity>
  );
}

/** One stable handler for a list's podcast rows: it opens the podcast screen. */
export function usePodcastOpener(navigation: Pick<AppNavigation, 'navigate'>) {
  return useCallback(
    (podcast: PodcastRecord) => navigation.navigate('Podcast', { id: podcast.id, podcast }),
    [navigation],
  );
}

/** The one-line podcast entry of vertical podcast lists; the whole row is the tap target. */
export const PodcastRow = memo(PodcastRowComponent);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 8 },
  title: { fontSize: 16, fontWeight: '500' },
  author: { marginTop: 2, fontSize: 13, opacity: 0.7 },
});
