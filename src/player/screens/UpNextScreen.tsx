/*
 * Shows the queue of episodes below the one now playing, and lets the listener reorder, remove,
 * clear or play them. The queue itself lives in the upNext logic: the screen draws the list from
 * useUpNext and sends each change back as an asynchronous call, keeping no copy of its own.
 * Removing and clearing go through one helper that offers an undo; moves come from a drag handle,
 * from buttons on the web or from accessibility actions, and all end in moveInUpNext. Rejected
 * calls are passed to captureException.
 */
import { useState } from 'react';
import {
  Animated,
  FlatList,
  PanResponder,
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  type AccessibilityActionEvent,
  type ViewStyle,
} from 'react-native';

import { t } from '../../i18n';
import type { ScreenNavigation } from '../../navigation/types';
import { captureException } from '../../platform/errorReporting';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { MaterialCommunityIcons } from '../../ui/icons';
import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { showNotice } from '../../ui/notice';
import { EntityAvatar } from '../../ui/pictures/EntityAvatar';
import { useReadableColors, useTheme } from '../../ui/theme';
import { UICardView } from '../../ui/UICardView';
import { UIText } from '../../ui/UIText';
import { playEpisod } from '../logic/controller';
import {
  clearUpNext,
  getUpNext,
  moveInUpNext,
  removeFromUpNext,
  restoreUpNext,
  useUpNext,
  type UpNextItem,
} from '../logic/upNext';

export interface UpNextScreenProps {
  navigation: Pick<ScreenNavigation, 'goBack'>;
}

/** Every row has this height, so a drag's distance tells the places moved. */
export const UP_NEXT_ROW_HEIGHT = 72;
// Keyboards move rows by buttons on the web; the handle drags with a finger or a mouse.
const reorderButtons = Platform.OS === 'web';

/**
 * Takes work that is already running and only attaches the error handler, so event handlers can
 * start it without waiting.
 */
const report = (work: Promise<unknown>) => {
  work.catch(captureException);
};

/** Takes rows off the list and says so, with "Undo" putting the list back as it was. */
function removeWithUndo(work: () => Promise<void>): void {
  // Read before work() starts, since afterwards the list no longer holds the removed rows. The
  // notice appears only once the work has succeeded; if it fails, the error is reported and no
  // undo is offered.
  const before = getUpNext();
  report(
    work().then(() =>
      showNotice(t('Feedback.removedFromUpNext'), {
        label: t('Feedback.undo'),
        // Hands back the whole earlier list, which is why one helper serves both a single removal
        // and a full clear.
        run: () => restoreUpNext(before),
      }),
    ),
  );
}

/** Places moved by a drag of `dy` units, within the list's bounds. */
export function dragPlaces(dy: number, index: number, count: number): number {
  // Rounds to the nearest row, then clamps to the list. From index 1 of 4, a drag of 150 is 2.08
  // rows, so target 3 and a result of 2; a drag of -200 is -2.78 rows, so -2 clamped to 0 and a
  // result of -1. Less than half a row, 36 units, gives 0.
  const target = Math.max(0, Math.min(count - 1, index + Math.round(dy / UP_NEXT_ROW_HEIGHT)));
  return target - index;
}

/**
 * One disabled flag blocks the press, dims the icon and is announced to screen readers; left out,
 * it counts as enabled.
 */
function IconButton({
  icon,
  label,
  onPress,
  testID,
  disabled,
}: {
  /**
   * Limited to names in the icon set, so a misspelt icon fails type checking.
   */
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <TouchableOpacity
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={[styles.icon, disabled ? styles.disabled : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={colors.colors.primaryText} />
    </TouchableOpacity>
  );
}

/**
 * A row that follows the finger while its handle is dragged. During the drag only its drawing
 * moves; the list is changed once, on release.
 */
function UpNextRow({
  item,
  index,
  count,
  onPlay,
}: {
  item: UpNextItem;
  index: number;
  count: number;
  onPlay: () => void;
}) {
  // The gesture handlers below keep this id from the first render. That holds because the list
  // keys rows by the same id, so another episode gets a new row.
  const id = item.episod.id;
  const { muted } = useReadableColors();
  // The initializer form creates the value once for the row's lifetime; a new one on each render
  // would lose the drag's offset.
  const [dragY] = useState(() => new Animated.Value(0));
  const [dragging, setDragging] = useState(false);
  // Created once, so its callbacks see the first render's props for good. They must not use index
  // or count, which change as the list does, and read the current list instead.
  const [responder] = useState(() =>
    PanResponder.create({
      // The handlers sit on the grab icon alone, so claiming each touch there leaves presses on
      // the row and scrolling elsewhere untouched.
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Raises the row above its neighbours and fades it. The movement itself is written by
      // Animated.event straight into dragY, without a render for each step.
      onPanResponderGrant: () => setDragging(true),
      onPanResponderMove: Animated.event([null, { dy: dragY }], { useNativeDriver: false }),
      onPanResponderRelease: (_event, gesture) => {
        // The offset is cleared before the move is requested, because the row's new place comes
        // from the list; keeping both would shift it twice.
        setDragging(false);
        dragY.setValue(0);
        // The row's place as the list holds it now (rows are keyed by their episode).
        const list = getUpNext();
        // Gives -1 if the episode left the list during the drag, and then nothing is moved.
        const from = list.findIndex((entry) => entry.episod.id === id);
        const places = from < 0 ? 0 : dragPlaces(gesture.dy, from, list.length);
        // A drag that ends nearest its own place makes no call.
        if (places !== 0) report(moveInUpNext(id, places));
      },
      // Runs when something else takes over the gesture: the row goes back and the list stays as
      // it was.
      onPanResponderTerminate: () => {
        setDragging(false);
        dragY.setValue(0);
      },
    }),
  );

  // Offers screen readers what the drag and the buttons do. The names must match those listed in
  // accessibilityActions on the row, and remove offers the same undo as the close icon.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'moveUp') report(moveInUpNext(id, -1));
    if (event.nativeEvent.actionName === 'moveDown') report(moveInUpNext(id, 1));
    if (event.nativeEvent.actionName === 'remove') removeWithUndo(() => removeFromUpNext(id));
  };

  return (
    <Animated.View
      style={[
        styles.row,
        { transform: [{ translateY: dragY }], zIndex: dragging ? 1 : 0 },
        dragging ? styles.dragging : null,
      ]}
      testID={`up-next-row-${id}`}
      accessibilityActions={[
        { name: 'moveUp', label: t('Listening.moveUp') },
        { name: 'moveDown', label: t('Listening.moveDown') },
        { name: 'remove', label: t('Listening.remove') },
      ]}
      onAccessibilityAction={onAction}
    >
      <TouchableOpacity
        style={styles.main}
        onPress={onPlay}
        accessibilityRole="button"
        accessibilityLabel={item.episod.title}
        testID="up-next-play"
      >
        <EntityAvatar entity={item.episod} type="episod" size={44} style={styles.avatar} />
        <View style={styles.texts}>
          <UIText numberOfLines={2} style={styles.title}>
            {item.episod.title}
          </UIText>
          <UIText numberOfLines={1} style={[styles.podcast, { color: muted }]}>
            {item.podcast.title}
          </UIText>
        </View>
      </TouchableOpacity>
      {reorderButtons ? (
        <>
          <IconButton
            icon="arrow-up"
            label={t('Listening.moveUp')}
            testID="up-next-move-up"
            disabled={index === 0}
            onPress={() => report(moveInUpNext(id, -1))}
          />
          <IconButton
            icon="arrow-down"
            label={t('Listening.moveDown')}
            testID="up-next-move-down"
            disabled={index === count - 1}
            onPress={() => report(moveInUpNext(id, 1))}
          />
        </>
      ) : null}
      <View {...responder.panHandlers} style={[styles.icon, styles.grab]} testID="up-next-drag">
        <MaterialCommunityIcons name="drag-horizontal-variant" size={24} color={muted} />
      </View>
      <IconButton
        icon="close"
        label={t('Listening.remove')}
        testID="up-next-remove"
        onPress={() => removeWithUndo(() => removeFromUpNext(id))}
      />
    </Animated.View>
  );
}

/** What plays now, above the queue. */
function NowPlaying() {
  // Episode and podcast are selected separately instead of the whole player state, so position
  // updates do not by themselves redraw this block.
  const episod = useAppSelector((state) => state.player.episod);
  const podcast = useAppSelector((state) => state.player.podcast);
  const { muted } = useReadableColors();
  if (!episod || !podcast) return null;
  return (
    <View style={styles.nowPlaying} testID="up-next-now-playing">
      <EntityAvatar entity={episod} type="episod" size={56} style={styles.avatar} />
      <View style={styles.texts}>
        <UIText style={[styles.nowLabel, { color: muted }]}>{t('Feedback.nowPlaying')}</UIText>
        <UIText numberOfLines={2} style={styles.title}>
          {episod.title}
        </UIText>
        <UIText numberOfLines={1} style={[styles.podcast, { color: muted }]}>
          {podcast.title}
        </UIText>
      </View>
    </View>
  );
}

/** Up Next: the queued episodes in order, to reorder, remove, clear or play at once. */
export function UpNextScreen({ navigation }: UpNextScreenProps) {
  // The count passed to the rows and the disabled state of Clear both derive from this one list.
  const items = useUpNext();
  const dispatch = useAppDispatch();
  const { colors } = useTheme();
  return (
    <UICardView style={styles.card} testID="up-next-screen">
      <View style={styles.header}>
        <IconButton
          icon="chevron-down"
          label={t('Listening.close')}
          testID="up-next-close"
          onPress={() => navigation.goBack()}
        />
        <UIText style={styles.heading} accessibilityRole="header">
          {t('Listening.upNext')}
        </UIText>
        <TouchableOpacity
          onPress={() => removeWithUndo(clearUpNext)}
          disabled={items.length === 0}
          accessibilityRole="button"
          accessibilityLabel={t('Listening.clear')}
          testID="up-next-clear"
          style={[styles.clear, items.length === 0 ? styles.disabled : null]}
        >
          <UIText style={{ color: colors.colors.primaryText }}>{t('Listening.clear')}</UIText>
        </TouchableOpacity>
      </View>
      <NowPlaying />
      {items.length === 0 ? (
        <UIText style={styles.empty} testID="up-next-empty">
          {t('Listening.upNextEmpty')}
        </UIText>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => item.episod.id}
          getItemLayout={(_data, index) => ({
            length: UP_NEXT_ROW_HEIGHT,
            offset: UP_NEXT_ROW_HEIGHT * index,
            index,
          })}
          renderItem={({ item, index }) => (
            <UpNextRow
              item={item}
              index={index}
              count={items.length}
              onPlay={() => {
                // The episode leaves the queue first and plays only if that succeeded. Returning
                // the dispatch from then() puts both steps in one chain, so report catches a
                // failure of either. No undo is offered here, and the screen stays open.
                report(
                  removeFromUpNext(item.episod.id).then(() =>
                    dispatch(playEpisod(item.episod, item.podcast)),
                  ),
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
 * The row's height must stay UP_NEXT_ROW_HEIGHT: getItemLayout computes scroll offsets from it and
 * dragPlaces turns distance into rows with it, so a row that grew with its text would break both.
 * The grab cursor is set on the web only.
 */
const styles = StyleSheet.create({
  card: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', padding: SCREEN_HORIZONTAL_MARGIN },
  heading: { flex: 1, fontSize: 20, fontWeight: 'bold', marginLeft: 4 },
  clear: { paddingHorizontal: 10, paddingVertical: 6 },
  empty: { padding: 20, textAlign: 'center', opacity: 0.7 },
  row: {
    height: UP_NEXT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: SCREEN_HORIZONTAL_MARGIN,
  },
  dragging: { opacity: 0.8 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  podcast: { fontSize: 12, marginTop: 2 },
  nowPlaying: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SCREEN_HORIZONTAL_MARGIN,
    paddingBottom: 12,
  },
  nowLabel: { fontSize: 12, textTransform: 'uppercase', marginBottom: 2 },
  grab: Platform.select<ViewStyle>({ web: { cursor: 'grab' as ViewStyle['cursor'] }, default: {} }),
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.3 },
});
