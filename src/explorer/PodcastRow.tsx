import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { PodcastRecord } from '../api/records';
import { EntityAvatar } from '../downloads/EntityAvatar';
import { UIText } from '../ui/UIText';

export interface PodcastRowProps {
  podcast: PodcastRecord;
  onPress: () => void;
}

/** The one-line podcast entry of vertical podcast lists; the whole row is the tap target. */
export function PodcastRow({ podcast, onPress }: PodcastRowProps) {
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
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

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginLeft: 8 },
  title: { fontSize: 16, fontWeight: '500' },
  author: { marginTop: 2, fontSize: 13, opacity: 0.7 },
});
