import { StyleSheet, TouchableOpacity } from 'react-native';

import type { PodcastRecord } from '../api/records';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { UIText } from '../ui/UIText';

export interface PodcastProps {
  podcast: PodcastRecord;
  onPress: () => void;
}

/** A card's width and the space after it on its shelf. */
export const PODCAST_CARD_SIDE = 140;
export const PODCAST_CARD_GAP = 14;

/** A podcast card of an Explorer shelf: the picture, then title and author on a line each. */
export function Podcast({ podcast, onPress }: PodcastProps) {
  return (
    <TouchableOpacity
      style={styles.card}
      onPress={onPress}
      accessibilityRole="button"
      testID={`podcast-card-${podcast.id}`}
    >
      <EntityAvatar
        entity={podcast}
        type="podcast"
        size={PODCAST_CARD_SIDE}
        style={styles.avatar}
      />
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
  card: { width: PODCAST_CARD_SIDE, marginRight: PODCAST_CARD_GAP },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  title: { marginTop: 6, fontSize: 14, fontWeight: '500' },
  author: { marginTop: 2, fontSize: 12, opacity: 0.7 },
});
