/*
 * Draws the full player: a horizontal pager, dots below it, and a bottom row for speed, bookmarks,
 * sharing and the description. Episode, podcast, position and speed come from the store's player
 * state; the playback buttons dispatch controller actions and keep no copy of the result. Local
 * state covers layout and paging only: the pager's measured height, the picture's side and the
 * page in view. Pages are addressed by their index in one array, so that array and the pager's
 * children must keep the same order. Without an episode or a podcast nothing is drawn.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';
import { memo, useMemo, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  Share,
  StyleSheet,
  TouchableOpacity,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { EpisodRecord, PodcastRecord } from '../../api/records';
import { t } from '../../i18n';
import type { AppNavigation } from '../../navigation/types';
import { VideoSurface, showVideoFullScreen } from '../../platform/audio/VideoSurface';
import { captureException } from '../../platform/errorReporting';
import { hapticsSeam } from '../../platform/haptics';
import { formatDuration } from '../../shared/format';
import { buildRealUrlForEpisod, type HttpQuery } from '../../shared/urls';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { UICardView, UIHandleView } from '../../ui';
import { HTMLView } from '../../ui/HTMLView';
import { MaterialCommunityIcons } from '../../ui/icons';
import { useContentDimensions } from '../../ui/layout';
import { EntityAvatar } from '../../ui/pictures/EntityAvatar';
import { useTheme, withTheme, type ThemedProps } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { AddBookmarkButton, BookmarksButton } from '../components/BookmarkButtons';
import { DurationBlock } from '../components/DurationBlock';
import {
  ChaptersPage,
  CurrentChapterTitle,
  EpisodTextsControls,
  TranscriptPage,
  useEpisodTextPages,
  useNowPlayingChapter,
} from '../components/EpisodTextsViews';
import { ListeningControls } from '../components/ListeningControls';
import { PlayerStateButton } from '../components/PlayerStateButton';
import { APP_PLAYER_SUPPORTED_SPEEDS } from '../logic/constants';
import { pausePlayer, playerSpeedUpdate, resumePlayer, seekBy, seekTo } from '../logic/controller';
import { formatTimeLeft } from '../logic/readouts';

/**
 * These names serve as keys for titles, tab test ids and openPage. A page's place in the pager is
 * not fixed by this type but by the array built in PlayerScreenComponent.
 */
type PlayerPage = 'controls' | 'description' | 'chapters' | 'transcript';

/** The speed after `speed`: the next of the list, or the first after the last or an unknown one. */
export function getNextSpeed(speed: number): number {
  // The match is exact number equality, so a speed that is not precisely a list entry counts as
  // unknown and restarts the cycle at the first one.
  const index = APP_PLAYER_SUPPORTED_SPEEDS.indexOf(speed);
  if (index === -1 || index === APP_PLAYER_SUPPORTED_SPEEDS.length - 1) {
    return APP_PLAYER_SUPPORTED_SPEEDS[0];
  }
  // The last index has returned above, so index + 1 is always inside the list.
  return APP_PLAYER_SUPPORTED_SPEEDS[index + 1];
}

/** "1x", "1.1x", "2x": the rate as a plain decimal without trailing zeros. */
export function formatSpeed(speed: number): string {
  // String() writes the shortest decimal form, so 1 gives "1x" and 1.5 gives "1.5x" without any
  // rounding here.
  return `${String(speed)}x`;
}

/** The picture's side: 3/4 of the screen's width, but no taller than the room left for it. */
export function computeImageSide(screenWidth: number, measuredHeight: number): number {
  // The 14 is the picture's bottom margin and the 35 is the room for the title lines. With a width
  // of 400 and a measured height of 300 the result is min(300, 251) = 251. A height of 49 or less
  // gives zero or a negative side, which ContentBlock treats as no picture.
  return Math.min(Math.trunc(0.75 * screenWidth), measuredHeight - 35 - 14);
}

/** The share sheet's content; from `at` seconds, the address carries `t` (a shared moment). */
export function buildShareContent(episod: EpisodRecord, podcast: PodcastRecord, at?: number) {
  // Fractions are cut off and anything under one second counts as the start: 75.9 gives t = 75,
  // while 0.5 or undefined adds no t at all.
  const moment: HttpQuery = at !== undefined && at >= 1 ? { t: Math.trunc(at) } : {};
  return {
    title: t('PlayerTexts.shareTitle', { episod: episod.title, podcast: podcast.title }),
    url: buildRealUrlForEpisod(episod, { ...moment, utm_source: 'mobile', utm_medium: 'share' }),
  };
}

/**
 * Light is used for seeking and speed changes, medium for play and pause.
 */
function impact(style: 'light' | 'medium'): void {
  // Feedback is never waited for, and a device that cannot give it changes nothing.
  try {
    // Two guards are needed: the outer try catches a throw from get() or impact(), and the
    // promise's own catch handles a later rejection, which the try cannot see because nothing is
    // awaited.
    hapticsSeam
      .get()
      .impact(style)
      .catch(() => undefined);
  } catch {
    // No haptics service on this platform.
  }
}

/**
 * Callers start this with void and do not look at the outcome, so failures of the sheet have to be
 * dealt with in here.
 */
async function share(episod: EpisodRecord, podcast: PodcastRecord, at?: number): Promise<void> {
  const { title, url } = buildShareContent(episod, podcast, at);
  // The await keeps a rejection of the sheet inside this try; returning the promise directly would
  // let it pass the catch below.
  try {
    // Android's sheet carries only the message, so the address travels there.
    await Share.share(Platform.OS === 'android' ? { title, message: url } : { title, url });
  } catch (error) {
    // A sheet the listener closed is not a failure (the browser's share rejects with AbortError).
    if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
    // Anything other than a cancelled sheet is reported, and the listener sees no message.
    captureException(error);
  }
}

/**
 * The theme's colors come from withTheme; users of the exported buttons pass the time and the
 * handler.
 */
interface SeekButtonProps extends ThemedProps {
  /**
   * Only the number printed inside the arrow. The jump itself is made by onPress, so both must be
   * given the same setting.
   */
  time: number;
  onPress: () => void;
}

/**
 * One glyph serves both directions: for seeking back it is flipped by a scaleX of -1. The number
 * lies in a separate overlay, so it is not flipped with the arrow, and pointerEvents "none" lets
 * touches on it reach the button.
 */
function SeekButton({
  time,
  onPress,
  colors,
  mirrored,
  label,
}: SeekButtonProps & { mirrored: boolean; label: string }) {
  const color = colors.colors.primaryText;
  return (
    <TouchableOpacity
      style={styles.seek}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons
        name="reload"
        size={36}
        color={color}
        style={mirrored ? styles.mirrored : undefined}
      />
      <View style={styles.seekLabel} pointerEvents="none">
        <UIText style={[styles.seekText, { color }]}>{time}</UIText>
      </View>
    </TouchableOpacity>
  );
}

/**
 * This wrapper and the next fix the direction and the spoken label, so the two cannot be combined
 * wrongly by a caller.
 */
function SeekBackButtonComponent(props: SeekButtonProps) {
  return <SeekButton {...props} mirrored label={t('Controls.seekBack')} />;
}
function SeekForwardButtonComponent(props: SeekButtonProps) {
  return <SeekButton {...props} mirrored={false} label={t('Controls.seekForward')} />;
}
/**
 * Wrapped once at module level; calling withTheme during a render would create a new component
 * type each time and remount the button.
 */
export const SeekBackButton = withTheme(SeekBackButtonComponent);
export const SeekForwardButton = withTheme(SeekForwardButtonComponent);

// Kept out of the once-a-second redraws of the page: it only changes with the episode.
const EpisodAvatar = memo(EntityAvatar);

/** A videocast episode: its media is video. */
export function isVideoEpisod(episod: EpisodRecord): boolean {
  // Missing media or a type that is not a string counts as not video. The comparison ignores case,
  // so "Video/MP4" is accepted.
  const type = episod.media?.type;
  return typeof type === 'string' && type.toLowerCase().startsWith('video/');
}

/** The videocast's picture (16:9 within the width) with "Full screen". */
function VideoBlock({ width }: { width: number }) {
  const { colors } = useTheme();
  // Rounded to whole units: a width of 358 gives 201.375, so a height of 201. The memo keeps the
  // same style object until the width changes.
  const style = useMemo(() => ({ width, height: Math.round((width * 9) / 16) }), [width]);
  return (
    <View style={styles.video}>
      <VideoSurface style={style} testID="player-video" />
      <TouchableOpacity
        style={styles.fullScreen}
        onPress={showVideoFullScreen}
        accessibilityRole="button"
        accessibilityLabel={t('ListeningMore.fullScreen')}
      >
        <MaterialCommunityIcons name="fullscreen" size={24} color={colors.colors.primaryText} />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The picture needs two passes. The first render has no side and draws only the titles; onLayout
 * then reports the block's height, and the computed side brings in the picture. The block has
 * flex: 1, so its height comes from the page and not from the picture, and adding the picture does
 * not set off a new round of measuring.
 */
function ContentBlock({ episod, podcast }: { episod: EpisodRecord; podcast: PodcastRecord }) {
  const { width } = useContentDimensions();
  // Null means not measured yet, which is different from a measured side that is too small;
  // neither draws a picture.
  const [side, setSide] = useState<number | null>(null);
  // EpisodAvatar is memoized and compares props by reference. A style object built anew on each
  // render would defeat that and redraw the picture with every position update.
  const imageStyle = useMemo(
    () => ({ width: side ?? 0, height: side ?? 0, marginBottom: 14 }),
    [side],
  );
  // Runs again whenever the block's layout changes, for example after a rotation, so the side
  // follows the new room.
  const onLayout = (event: LayoutChangeEvent) =>
    setSide(computeImageSide(width, event.nativeEvent.layout.height));
  // Video does not use the measured side. Its width is the page width less the 16-unit padding on
  // both sides, capped at 640: 390 gives 358, and 1000 gives 640.
  const video = isVideoEpisod(episod);
  return (
    <View style={styles.content} onLayout={onLayout} testID="player-content">
      {video ? (
        <VideoBlock width={Math.min(width - 32, 640)} />
      ) : side !== null && side > 0 ? (
        <EpisodAvatar entity={episod} type="episod" size={256} style={imageStyle} />
      ) : null}
      <UIText style={styles.episodTitle} numberOfLines={1}>
        {episod.title}
      </UIText>
      <CurrentChapterTitle />
      <UIText style={styles.podcastTitle} numberOfLines={1}>
        {podcast.title}
      </UIText>
    </View>
  );
}

/**
 * The first page: picture and titles, progress, transport buttons and the links to chapters and
 * transcript. onOpenPage is optional; without it those links do nothing.
 */
function PlayerControllTabComponent({ onOpenPage }: { onOpenPage?: (page: PlayerPage) => void }) {
  // The whole player state is selected, so this page redraws with each change of position, and the
  // memoized picture above matters because of that.
  const player = useAppSelector((state) => state.player);
  const settings = useAppSelector((state) => state.settings);
  const dispatch = useAppDispatch();
  const { episod, podcast } = player;
  // Placed after the hooks, since an early return before them would change the number of hooks
  // between renders.
  if (!episod || !podcast) return null;
  return (
    <View style={styles.page}>
      <ContentBlock episod={episod} podcast={podcast} />
      <DurationBlock
        position={player.player.position}
        duration={player.duration}
        onChange={(value) => dispatch(seekTo(Math.trunc(value))).catch(captureException)}
      />
      {player.duration > 0 ? (
        <UIText style={styles.timeLeft} testID="player-time-left">
          {formatTimeLeft(player.player.position, player.duration)}
        </UIText>
      ) : null}
      <View style={styles.controls}>
        <SeekBackButton
          time={settings.seekBack}
          onPress={() => {
            // The feedback comes before the dispatch and is not awaited, so it cannot delay the
            // seek.
            impact('light');
            // The same setting is shown on the button and negated here: with seekBack at 15, the
            // jump is -15.
            dispatch(seekBy(-settings.seekBack)).catch(captureException);
          }}
        />
        <PlayerStateButton
          state={player.player.state}
          size="large"
          current
          onPlay={() => {
            impact('medium');
            // Play here resumes the loaded episode; no episode is passed along.
            dispatch(resumePlayer()).catch(captureException);
          }}
          onPause={() => {
            impact('medium');
            dispatch(pausePlayer()).catch(captureException);
          }}
        />
        <SeekForwardButton
          time={settings.seekForward}
          onPress={() => {
            // Mirrors the back button, with the setting used as a positive jump.
            impact('light');
            dispatch(seekBy(settings.seekForward)).catch(captureException);
          }}
        />
      </View>
      <EpisodTextsControls
        onOpenChapters={() => onOpenPage?.('chapters')}
        onOpenTranscript={() => onOpenPage?.('transcript')}
      />
    </View>
  );
}
export const PlayerControllTab = PlayerControllTabComponent;

/**
 * The description page. Only a description that is not a string brings up the fallback text; an
 * empty string still goes to HTMLView.
 */
function PlayerDescriptionTabComponent() {
  const episod = useAppSelector((state) => state.player.episod);
  if (!episod) return null;
  return (
    <UICardView style={styles.page}>
      <ScrollView bounces={false} contentContainerStyle={styles.description}>
        <UIText style={styles.descriptionTitle} numberOfLines={3}>
          {episod.title}
        </UIText>
        {typeof episod.description !== 'string' ? (
          <UIText>{t('LibraryTexts.noDescription')}</UIText>
        ) : (
          <HTMLView html={episod.description} />
        )}
      </ScrollView>
    </UICardView>
  );
}
export const PlayerDescriptionTab = PlayerDescriptionTabComponent;

/**
 * The titles are looked up on each call rather than once at load, so they follow whatever t
 * returns at that moment. Adding a page name to PlayerPage requires an entry here, or the lookup
 * no longer type-checks.
 */
const pageTitle = (page: PlayerPage): string =>
  ({
    controls: t('PlayerPages.controls'),
    description: t('Controls.description'),
    chapters: t('PlayerTexts.chapters'),
    transcript: t('PlayerTexts.transcript'),
  })[page];

/** Dots naming the player's pages: the open one filled; each opens its page (keys too). */
function PageTabs({
  pages,
  shown,
  onChoose,
}: {
  pages: PlayerPage[];
  /**
   * An index into pages, not a page name; the caller has to keep it within the array.
   */
  shown: number;
  onChoose: (page: PlayerPage) => void;
}) {
  const { colors } = useTheme();
  const color = colors.colors.primaryText;
  return (
    <View style={styles.tabs} role="tablist" aria-label={t('PlayerPages.tabs')}>
      {pages.map((page, index) => {
        // Drives both the filled dot and aria-selected, so what is seen and what is announced
        // agree.
        const selected = index === shown;
        return (
          <Pressable
            key={page}
            role="tab"
            aria-selected={selected}
            accessibilityLabel={pageTitle(page)}
            testID={`player-tab-${page}`}
            style={styles.tab}
            onPress={() => onChoose(page)}
          >
            <View
              style={[
                styles.dot,
                { borderColor: color },
                selected ? { backgroundColor: color } : null,
              ]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Owns the pager. A page can change in two ways, by openPage from a tab or button and by a swipe
 * seen in onScroll, and both end in setShownPage. The navigation prop is optional; without it the
 * Up Next button has no effect.
 */
function PlayerScreenComponent({
  colors,
  navigation,
}: ThemedProps & { navigation?: Pick<AppNavigation, 'navigate'> }) {
  const player = useAppSelector((state) => state.player);
  const dispatch = useAppDispatch();
  const { showActionSheetWithOptions } = useActionSheet();
  const { width } = useContentDimensions();
  // Gives openPage a handle for scrolling; it is null until the pager is mounted, hence the
  // optional call.
  const pager = useRef<ScrollView>(null);
  // A horizontal pager sizes its pages by their content; give them the pager's own height.
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  // Tells which optional pages this episode has. It decides both the entries in pages and the
  // children rendered in the pager.
  const textPages = useEpisodTextPages();
  // The page in view, as the pager last settled or a tab chose it.
  const [shownPage, setShownPage] = useState(0);
  // This and the hooks above must run before the early return below, so that their order is the
  // same with and without an episode.
  useNowPlayingChapter();
  const { episod, podcast } = player;
  if (!episod || !podcast) return null;
  // Chapters and transcript follow the description, each only when the episode has it.
  const pages: PlayerPage[] = ['controls', 'description'];
  // The pushes must follow the order of the pager's children. With a transcript but no chapters,
  // the transcript takes index 2 instead of 3.
  if (textPages.chapters) pages.push('chapters');
  if (textPages.transcript) pages.push('transcript');
  const openPage = (page: PlayerPage) => {
    // A page the episode does not have gives -1, which is raised to 0 and opens the controls.
    const index = Math.max(0, pages.indexOf(page));
    // Set at once, so the dot moves on the press and does not wait for the animated scroll to
    // arrive.
    setShownPage(index);
    // Each page is exactly one width wide: with a width of 390, index 2 scrolls to 780.
    pager.current?.scrollTo({ x: width * index, animated: true });
  };
  // The number of pages can shrink when the episode changes. If page 3 was in view and the new
  // episode has only two pages, this gives 1, so a dot stays filled.
  const shown = Math.min(shownPage, pages.length - 1);

  const iconColor = colors.colors.primaryText;
  // Past its first second, the sheet also offers the moment the listener is at.
  const offerShare = () => {
    // Taken once, when the button is pressed, so the time named in the option and the time in the
    // address are the same even if playback goes on while the sheet is open.
    const at = Math.trunc(player.player.position);
    if (at < 1) {
      void share(episod, podcast);
      return;
    }
    // The callback below recognises options by position, so reordering them means changing the
    // indexes and cancelButtonIndex as well.
    const options = [
      t('ListeningMore.shareEpisod'),
      t('ListeningMore.shareFrom', { position: formatDuration(at) }),
      t('ListeningMore.cancel'),
    ];
    showActionSheetWithOptions({ options, cancelButtonIndex: 2 }, (index) => {
      // Cancel has index 2 and matches neither check, so nothing is shared.
      if (index === 0) void share(episod, podcast);
      if (index === 1) void share(episod, podcast, at);
    });
  };
  const changeSpeed = () => {
    // Derived from the speed in the store, not from a local copy, so the label changes only once
    // the store does.
    const next = getNextSpeed(player.speed);
    impact('light');
    dispatch(playerSpeedUpdate(next)).catch(captureException);
  };

  return (
    <SafeAreaInsetsContext.Consumer>
      {(insets) => (
        <UICardView style={[styles.screen, { paddingBottom: insets?.bottom ?? 0 }]}>
          <UIHandleView />
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            style={styles.pager}
            testID="player-pager"
            onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
            scrollEventThrottle={100}
            onScroll={(event) => {
              // With a width of 390, an offset of 386 is 0.99 pages, within 0.02 of 1, and counts
              // as page 1; an offset of 195 is 0.5 and is ignored. The width check keeps a width
              // of zero from causing a division by zero.
              const x = event.nativeEvent.contentOffset.x;
              // Only a settled page counts: mid-swipe offsets leave the choice as it is.
              if (width > 0 && Math.abs(x / width - Math.round(x / width)) < 0.02) {
                setShownPage(Math.round(x / width));
              }
            }}
          >
            <View style={{ width, height: pageHeight ?? undefined }} testID="player-page-controls">
              <PlayerControllTab onOpenPage={openPage} />
            </View>
            <View
              style={{ width, height: pageHeight ?? undefined }}
              testID="player-page-description"
            >
              <PlayerDescriptionTab />
            </View>
            {textPages.chapters ? (
              <View
                style={{ width, height: pageHeight ?? undefined }}
                testID="player-page-chapters"
              >
                <ChaptersPage />
              </View>
            ) : null}
            {textPages.transcript ? (
              <View
                style={{ width, height: pageHeight ?? undefined }}
                testID="player-page-transcript"
              >
                <TranscriptPage />
              </View>
            ) : null}
          </ScrollView>
          <PageTabs pages={pages} shown={shown} onChoose={openPage} />
          <ListeningControls onUpNext={() => navigation?.navigate('UpNext')} />
          <View style={styles.actions}>
            <TouchableOpacity
              style={styles.action}
              onPress={changeSpeed}
              accessibilityRole="button"
              accessibilityLabel={t('Controls.speed')}
              testID="player-speed"
            >
              <UIText style={styles.speed} testID="player-speed-text">
                {formatSpeed(player.speed)}
              </UIText>
            </TouchableOpacity>
            <View style={styles.action}>
              <AddBookmarkButton color={iconColor} />
            </View>
            <View style={styles.action}>
              <BookmarksButton color={iconColor} navigation={navigation} />
            </View>
            <TouchableOpacity
              style={styles.action}
              onPress={offerShare}
              accessibilityRole="button"
              accessibilityLabel={t('Controls.share')}
            >
              <MaterialCommunityIcons name="share-variant" size={24} color={iconColor} />
            </TouchableOpacity>
            <TouchableOpacity
              style={styles.action}
              onPress={() => openPage('description')}
              accessibilityRole="button"
              accessibilityLabel={t('Controls.description')}
            >
              <MaterialCommunityIcons name="note-text-outline" size={24} color={iconColor} />
            </TouchableOpacity>
          </View>
        </UICardView>
      )}
    </SafeAreaInsetsContext.Consumer>
  );
}

/**
 * Supplies the colors prop, so callers need to pass only navigation.
 */
export const PlayerScreen = withTheme(PlayerScreenComponent);

/**
 * Several numbers here are tied to code above: the content padding of 16 to the 32 taken off the
 * video's width, and the title line heights of 20 and 15 to the 35 in computeImageSide. Changing
 * one side alone makes the layout overflow or leave gaps.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  pager: { flex: 1 },
  page: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  video: { alignItems: 'center', marginBottom: 14 },
  fullScreen: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  // The two title lines fit the 35 units the picture's side leaves for them.
  episodTitle: { fontSize: 16, lineHeight: 20, fontWeight: '500', textAlign: 'center' },
  podcastTitle: { fontSize: 13, lineHeight: 15, textAlign: 'center' },
  timeLeft: { fontSize: 12, textAlign: 'center' },
  tabs: { flexDirection: 'row', justifyContent: 'center' },
  tab: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, borderWidth: 1.5 },
  controls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    paddingVertical: 16,
  },
  seek: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  mirrored: { transform: [{ scaleX: -1 }] },
  seekLabel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  seekText: { fontSize: 10, fontWeight: '600' },
  description: { padding: 16 },
  descriptionTitle: { fontSize: 18, fontWeight: '500', marginBottom: 12 },
  actions: { flexDirection: 'row', height: 48 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  speed: { fontWeight: 'bold', fontSize: 16 },
});
