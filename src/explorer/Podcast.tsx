import { StyleSheet, TouchableOpacity } from 'react-native';

import type { PodcastRecord } from '../api/records';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { UIText } from '../ui/UIText';

export interface PodcastProps {
  podcast: PodcastRecord;
  onPress: () => void;
}

const CARD_SIDE = 140;

/** A podcast card of an Explorer shelf: the picture, then title and author on a line each. */
export function Podcast({ podcast, onPress }: PodcastProps) {
  return (
    <TouchableOpacity
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      testID={`podcast-card-${podcast.id}`}
    >
      <EntityAvatar entity={podcast} type="podcast" size={CARD_SIDE} style={styles.avatar} />
      <UIText style={styles.title} numberOfLines={1} ellipsizeMode="tail">
        {podcast.title}
      </UIText>
      <UIText style={styles.author} numberOfLines={1} ellipsizeMode="tail">
        {podcast.author ?? ''}
      </UIText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  card: { width: CARD_SIDE, marginRight: 14 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  title: { marginTop: 6, fontSize: 14, fontWeight: '500' },
  author: { marginTop: 2, fontSize: 12, opacity: 0.7 },
});
