import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import type { CollectionEntity } from '../api/records';
import { SCREEN_HORIZONTAL_MARGIN, useContentDimensions } from '../ui/layout';
import { convertColorFromTheme } from '../ui/theme';
import { withTheme, type ThemedProps } from '../ui/theme';

export interface CollectionGroupProps {
  item: CollectionEntity;
  onPress: () => void;
}

export const COLLECTION_CARD_GAP = 10;

/** Width of a collection card in a window of this width. */
export function collectionCardWidth(windowWidth: number): number {
  return windowWidth - 2 * SCREEN_HORIZONTAL_MARGIN - COLLECTION_CARD_GAP;
}

function CollectionGroupComponent({ item, onPress, colors }: CollectionGroupProps & ThemedProps) {
  const { width } = useContentDimensions();
  const textColor = convertColorFromTheme(item.style.text, colors);
  return (
    <TouchableOpacity
      style={[
        styles.card,
        {
          width: collectionCardWidth(width),
          backgroundColor: convertColorFromTheme(item.style.background, colors),
        },
      ]}
      onPress={onPress}
      accessibilityRole="button"
      testID={`collection-card-${item.id}`}
    >
      <Text style={[styles.title, { color: textColor }]} numberOfLines={1}>
        {item.title}
      </Text>
      <Text style={[styles.tagline, { color: textColor }]} numberOfLines={2}>
        {item.tagline}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  card: {
    height: 200,
    borderRadius: 4,
    marginRight: COLLECTION_CARD_GAP,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  title: { fontSize: 22, fontWeight: '600', textAlign: 'center' },
  tagline: { marginTop: 8, fontSize: 15, textAlign: 'center' },
});

/** A collection card in the colours its `style` names, resolved against the theme. */
export const CollectionGroup = withTheme(CollectionGroupComponent);
