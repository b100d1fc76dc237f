/*
 * Lists saved bookmarks, either all of them or one episode's, and lets the listener play from one
 * or delete it. The screen takes the full list from useBookmarks and narrows it with bookmarksOf
 * when the route carries an episode id. Whether that id is null also decides the heading and
 * whether rows repeat the episode and podcast titles. Rows hold no state: playing is passed in as
 * a callback, while deleting calls deleteBookmark straight from the row. Both run asynchronously,
 * and their rejections go to captureException.
 */
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import { t } from '../../i18n';
import type { ScreenNavigation, ScreenRoute } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { formatDuration } from '../../shared/format';
import { useAppDispatch } from '../../store/hooks';
import { MaterialCommunityIcons } from '../../ui/icons';
import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { useTheme } from '../../ui/theme';
import { UICardView } from '../../ui/UICardView';
import { UIText } from '../../ui/UIText';
import { bookmarksOf, deleteBookmark, useBookmarks, type ShownBookmark } from '../logic/bookmarks';
import { playEpisod } from '../logic/controller';

export interface BookmarksScreenProps {
  navigation: Pick<ScreenNavigation, 'goBack'>;
  route: ScreenRoute<'Bookmarks'>;
}

/**
 * Fixed grey for the podcast line; unlike the icons, it does not follow the theme.
 */
const MUTED = '#a0a0a0';

/**
 * The play area and the delete icon are siblings, not nested, so a press on the icon does not also
 * start playback. An empty or absent note draws no line.
 */
function BookmarkRow({
  bookmark,
  withTitle,
  onPlay,
}: {
  bookmark: ShownBookmark;
  /**
   * True only in the list of all bookmarks. For a single episode the heading already names it, so
   * rows keep to time and note.
   */
  withTitle: boolean;
  onPlay: () => void;
}) {
  const { colors } = useTheme();
  const color = colors.colors.primaryText;
  // Formatted once, so the spoken label and the visible time cannot differ.
  const at = formatDuration(bookmark.position);
  return (
    <View style={styles.row} testID={`bookmark-row-${bookmark.id}`}>
      <TouchableOpacity
        style={styles.main}
        onPress={onPlay}
        accessibilityRole="button"
        accessibilityLabel={`${t('ListeningMore.playBookmark')}: ${bookmark.episod.title}, ${at}`}
        testID="bookmark-play"
      >
        <UIText style={styles.position} testID="bookmark-position">
          {at}
        </UIText>
        <View style={styles.texts}>
          {withTitle ? (
            <UIText style={styles.title} numberOfLines={1}>
              {bookmark.episod.title}
            </UIText>
          ) : null}
          {bookmark.note ? (
            <UIText style={styles.note} numberOfLines={2} testID="bookmark-note">
              {bookmark.note}
            </UIText>
          ) : null}
          {withTitle ? (
            <UIText style={styles.podcast} numberOfLines={1}>
              {bookmark.podcast.title}
            </UIText>
          ) : null}
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.icon}
        onPress={() => deleteBookmark(bookmark.id).catch(captureException)}
        accessibilityRole="button"
        accessibilityLabel={t('ListeningMore.delete')}
        testID="bookmark-delete"
      >
        <MaterialCommunityIcons name="delete-outline" size={24} color={color} />
      </TouchableOpacity>
    </View>
  );
}

/** "Bookmarks": one episode's (opened with its id), or all of them, newest first. */
export function BookmarksScreen({ navigation, route }: BookmarksScreenProps) {
  const all = useBookmarks();
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  // Missing params, or an id that is not a string, give null, which means all bookmarks.
  const episodId = typeof route.params?.episodId === 'string' ? route.params.episodId : null;
  // No sorting happens here; rows keep the order in which this list arrives. If the episode has no
  // bookmarks, items[0] is undefined, so the heading drops the title and the empty text replaces
  // the list.
  const items = episodId === null ? all : bookmarksOf(all, episodId);
  return (
    <UICardView style={styles.card} testID="bookmarks-screen">
      <View style={styles.header}>
        <TouchableOpacity
          style={styles.icon}
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={t('Listening.close')}
          testID="bookmarks-close"
        >
          <MaterialCommunityIcons name="chevron-down" size={28} color={colors.colors.primaryText} />
        </TouchableOpacity>
        <UIText style={styles.heading} accessibilityRole="header">
          {episodId !== null && items[0]
            ? `${t('ListeningMore.bookmarks')}: ${items[0].episod.title}`
            : t('ListeningMore.bookmarks')}
        </UIText>
      </View>
      {items.length === 0 ? (
        <UIText style={styles.empty} testID="bookmarks-empty">
          {t('ListeningMore.noBookmarks')}
        </UIText>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => (
            <BookmarkRow
              bookmark={item}
              withTitle={episodId === null}
              onPlay={() => {
                // The screen closes first and does not wait for playback to start; a later failure
                // is still reported.
                navigation.goBack();
                // The saved position is the fourth argument, so the third is filled with
                // undefined.
                dispatch(playEpisod(item.episod, item.podcast, undefined, item.position)).catch(
                  captureException,
                );
              }}
            />
          )}
        />
      )}
    </UICardView>
  );
}

/**
 * Close and delete share the 44-unit icon box, which gives their smaller glyphs a larger touch
 * area. Rows use minHeight, so one with a title, a two-line note and a podcast can grow.
 */
const styles = StyleSheet.create({
  card: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: SCREEN_HORIZONTAL_MARGIN },
  heading: { flex: 1, fontSize: 20, fontWeight: 'bold', marginLeft: 4 },
  empty: { padding: 20, textAlign: 'center', opacity: 0.7 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SCREEN_HORIZONTAL_MARGIN,
  },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  position: { fontSize: 15, fontWeight: '600', fontVariant: ['tabular-nums'] },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  note: { fontSize: 14, marginTop: 2 },
  podcast: { fontSize: 12, color: MUTED, marginTop: 2 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
