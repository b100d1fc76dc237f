import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { type CollectionEntity, type ExplorerGroupEntity, PodcastRecord } from '../api/records';
import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { SCREEN_HORIZONTAL_MARGIN, useContentDimensions } from '../ui/layout';
import { useReadableColors } from '../ui/theme';
import { UIText } from '../ui/UIText';
import { CollectionGroup, collectionCardWidth, COLLECTION_CARD_GAP } from './CollectionGroup';
import { isGroupLinked } from './explorerGroups';
import { Podcast, PODCAST_CARD_GAP, PODCAST_CARD_SIDE } from './Podcast';

export interface ExplorerGroupProps {
  group: ExplorerGroupEntity;
  navigation: AppNavigation;
}

/** Where the heading of a group leads, or null when it leads nowhere. */
function headingTarget(
  group: ExplorerGroupEntity,
): ['ExplorerFilter' | 'ExplorerCollections', { id: string; title: string }] | null {
  if (!isGroupLinked(group)) return null;
  const params = { id: group.id, title: group.title };
  if (group.type === 'podcasts') return ['ExplorerFilter', params];
  if (group.type === 'collections') return ['ExplorerCollections', params];
  return null;
}

/**
 * Whether every card of the shelf shows at once in a column `width` wide: its listing would
 * then show nothing more, so the heading offers no "see more".
 */
export function shelfShowsAll(group: ExplorerGroupEntity, width: number): boolean {
  const room = width - 2 * SCREEN_HORIZONTAL_MARGIN;
  const count = group.items.length;
  if (group.type === 'podcasts') {
    return count * PODCAST_CARD_SIDE + (count - 1) * PODCAST_CARD_GAP <= room;
  }
  if (group.type === 'collections') {
    return count * collectionCardWidth(width) + (count - 1) * COLLECTION_CARD_GAP <= room;
  }
  // A shelf of a kind this version does not draw: nothing tells what its listing holds.
  return false;
}

function Heading({ group, navigation }: ExplorerGroupProps) {
  const { width } = useContentDimensions();
  const linked = isGroupLinked(group) && !shelfShowsAll(group, width);
  const { accent } = useReadableColors();
  const content = (
    <>
      <UIText style={styles.heading} numberOfLines={1} ellipsizeMode="tail">
        {group.title}
      </UIText>
      {linked ? (
        <UIText style={[styles.more, { color: accent }]}>{t('ExplorerTexts.seeMore')}</UIText>
      ) : null}
    </>
  );
  if (!linked) {
    return (
      <View style={styles.headingRow} testID={`group-heading-${group.id}`}>
        {content}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={styles.headingRow}
      accessibilityRole="button"
      testID={`group-heading-${group.id}`}
      onPress={() => {
        const target = headingTarget(group);
        if (target) navigation.navigate(target[0], target[1]);
      }}
    >
      {content}
    </TouchableOpacity>
  );
}

function PodcastShelf({
  items,
  navigation,
}: {
  items: PodcastRecord[];
  navigation: AppNavigation;
}) {
  return (
    <ScrollView
      testID="podcast-shelf"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.shelf}
    >
      {items.map((podcast) => (
        <Podcast
          key={`group-podcast-${podcast.id}`}
          podcast={podcast}
          onPress={() => navigation.navigate('Podcast', { id: podcast.id, podcast })}
        />
      ))}
    </ScrollView>
  );
}

function CollectionShelf({
  items,
  navigation,
}: {
  items: CollectionEntity[];
  navigation: AppNavigation;
}) {
  const { width } = useContentDimensions();
  return (
    <ScrollView
      testID="collection-shelf"
      horizontal
      showsHorizontalScrollIndicator={false}
      // One card per swipe. Where the interval is supported it wins over paging by the
      // view's width; the web snaps each card instead.
      pagingEnabled
      snapToInterval={collectionCardWidth(width) + COLLECTION_CARD_GAP}
      snapToAlignment="start"
      decelerationRate="fast"
      disableIntervalMomentum
      contentContainerStyle={styles.shelf}
    >
      {items.map((item) => (
        <CollectionGroup
          key={`collection-${item.id}`}
          item={item}
          onPress={() =>
            navigation.navigate('ExplorerFilter', {
              id: `collection/${item.id}`,
              title: item.title,
            })
          }
        />
      ))}
    </ScrollView>
  );
}

/** One shelf of the Explorer: its heading, then a row of podcast or collection cards. */
export function ExplorerGroup({ group, navigation }: ExplorerGroupProps) {
  let content = null;
  if (group.type === 'podcasts') {
    content = <PodcastShelf items={group.items} navigation={navigation} />;
  } else if (group.type === 'collections') {
    content = <CollectionShelf items={group.items} navigation={navigation} />;
  }
  return (
    <View style={styles.group} testID={`explorer-group-${group.id}`}>
      <Heading group={group} navigation={navigation} />
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 18 },
  headingRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SCREEN_HORIZONTAL_MARGIN,
    marginBottom: 8,
  },
  heading: { flex: 1, fontSize: 20, fontWeight: '600' },
  more: { marginLeft: 8, fontSize: 14 },
  shelf: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN },
});
