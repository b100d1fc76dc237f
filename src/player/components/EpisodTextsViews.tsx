// The player's chapters and transcript: the current chapter under the title, chapter controls,
// the "Chapters" and "Transcript" pages. Each renders nothing while the episode has none.
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Chapter, Cue } from '../../api/episodTexts';
import { t } from '../../i18n';
import { audioSeam } from '../../platform/audio';
import { isPlaying } from '../../platform/audio/playbackState';
import { captureException } from '../../platform/errorReporting';
import { formatDuration } from '../../shared/format';
import type { AppDispatch } from '../../store';
import { useAppDispatch, useAppSelector } from '../../store/hooks';
import { UICardView } from '../../ui';
import { MaterialCommunityIcons } from '../../ui/icons';
import { withTheme, type ThemedProps } from '../../ui/theme';
import { UIText } from '../../ui/UIText';
import { UITextInput } from '../../ui/UITextInput';
import { pausePlayer, resumePlayer, seekTo } from '../logic/controller';
import { useEpisodTexts } from '../logic/episodTextsStore';
import {
  chapterIndexAt,
  cueIndexAt,
  findCues,
  nextChapterStart,
  previousChapterStart,
} from '../logic/timedText';
import { PlayerStateButton } from './PlayerStateButton';

/**
 * The title line, the controls and the pages each look up the texts through this hook instead of
 * getting them as props. Episode and language both come from the store, so a change of either
 * reaches useEpisodTexts on the next render.
 */
function usePlayerTexts() {
  const episod = useAppSelector((state) => state.player.episod);
  const language = useAppSelector((state) => state.settings.language);
  return { episod, texts: useEpisodTexts(episod, language) };
}

/**
 * A component using this renders again whenever the position changes, so costly work derived from
 * the texts should be memoized, as the transcript search is.
 */
function usePosition() {
  return useAppSelector((state) => state.player.player.position);
}

/** A chapter or a cue pressed: playback goes there, and plays if it was paused. */
function seekAndPlay(dispatch: AppDispatch, playing: boolean, position: number): void {
  // Resuming waits for the seek to finish, so playback does not start from the old place first.
  // The inner promise is returned, which lets a failed resume reach the same catch as a failed
  // seek.
  dispatch(seekTo(position))
    .then(() => (playing ? undefined : dispatch(resumePlayer())))
    .catch(captureException);
}

/** The chapters and transcript pages keep play/pause and the position at hand. */
function CompactPlayback() {
  const state = useAppSelector((s) => s.player.player.state);
  const position = usePosition();
  const duration = useAppSelector((s) => s.player.duration);
  const dispatch = useAppDispatch();
  // A duration of zero or less, such as the -1 that DurationBlock treats as unknown, must not cap
  // the position: Math.min(50, -1) would show -1. The total is left out of the text in that case
  // too.
  const shown = duration > 0 ? Math.min(position, duration) : position;
  return (
    <View style={styles.compact} testID="player-compact-bar">
      <PlayerStateButton
        state={state}
        current
        size="mini"
        style={styles.compactButton}
        onPlay={() => dispatch(resumePlayer()).catch(captureException)}
        onPause={() => dispatch(pausePlayer()).catch(captureException)}
      />
      <UIText style={styles.compactTime} testID="player-compact-time">
        {formatDuration(shown)}
        {duration > 0 ? ` / ${formatDuration(duration)}` : ''}
      </UIText>
    </View>
  );
}

/** The text split around each place `query` occurs (case aside), for highlighting. */
export function splitByQuery(text: string, query: string): { text: string; match: boolean }[] {
  // Trimmed and lowercased so that ' HELLO ' marks the same places as 'hello'. For the text 'Hello
  // there' the parts are 'Hello' as a match and ' there' as plain text.
  const needle = query.trim().toLowerCase();
  // A blank query must leave here: indexOf finds an empty string at once and `from` would not move
  // on, so the loop below would not end.
  if (needle === '') return [{ text, match: false }];
  const haystack = text.toLowerCase();
  const parts: { text: string; match: boolean }[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, from)) {
    // Text between matches is added when there is some, so a match at the very start, or two
    // matches that touch, produce no empty part.
    if (at > from) parts.push({ text: text.slice(from, at), match: false });
    // The piece is cut from the original text, not from the lowercased copy, so the listener sees
    // the capitals as written.
    parts.push({ text: text.slice(at, at + needle.length), match: true });
    // The search goes on after the match, so matches do not overlap: 'aa' in 'aaa' gives one match
    // and a plain 'a'.
    from = at + needle.length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), match: false });
  return parts;
}

/** The chapter playing now, under the episode's title. */
export function CurrentChapterTitle() {
  const { texts } = usePlayerTexts();
  const position = usePosition();
  const chapters = texts.chapters;
  if (!chapters) return null;
  const index = chapterIndexAt(chapters, position);
  // With a first chapter that starts at 10 s, position 5 has no chapter yet, and the line stays
  // away until playback reaches it.
  if (index < 0) return null;
  return (
    <UIText style={styles.chapterLine} numberOfLines={1} testID="player-chapter-title">
      {chapters[index].title}
    </UIText>
  );
}

/**
 * Remembers the last card sent, as episode id, chapter title and playing state. It lives outside
 * the hook because more than one mounted component may run it, and a ref in each would not know
 * what another had already sent.
 */
let nowPlayingShown: string | undefined;

/** Keeps the platform's now-playing card on the current chapter (lock screen, Media Session). */
export function useNowPlayingChapter() {
  const { episod, texts } = usePlayerTexts();
  const podcast = useAppSelector((state) => state.player.podcast);
  const position = usePosition();
  // A track (re)loaded when playback starts brings its own card: apply the chapter again then.
  const playing = useAppSelector((state) => isPlaying(state.player.player.state));
  const chapters = texts.chapters;
  // Before the first chapter the index is -1, and reading chapters[-1] gives undefined, so the
  // title is undefined just as it is without chapters.
  const title = chapters ? chapters[chapterIndexAt(chapters, position)]?.title : undefined;
  // The position is deliberately absent from the dependencies. It changes all the time, but the
  // title derived from it stays the same string within a chapter, so the effect runs again when
  // the chapter, the episode, the podcast or the playing state changes.
  useEffect(() => {
    if (!episod || !podcast || title === undefined) return;
    const key = `${episod.id}\n${title}\n${playing}`;
    // The player screen and the mini player both follow; the card changes once per chapter.
    if (nowPlayingShown === key) return;
    // Set before the asynchronous call, so another component whose effect runs while the update is
    // still pending finds the key and sends nothing.
    nowPlayingShown = key;
    // The chapter goes into the album field; episode and podcast keep the title and artist fields,
    // so they stay readable on the card.
    audioSeam
      .get()
      .updateNowPlaying({ title: episod.title, artist: podcast.title, album: title })
      .catch(captureException);
  }, [episod, podcast, title, playing]);
}

/**
 * Opening a page is left to the parent, which supplies these callbacks; the controls themselves
 * just seek.
 */
interface ControlsProps extends ThemedProps {
  onOpenChapters: () => void;
  onOpenTranscript: () => void;
}

function EpisodTextsControlsComponent({ onOpenChapters, onOpenTranscript, colors }: ControlsProps) {
  const { texts } = usePlayerTexts();
  const position = usePosition();
  const dispatch = useAppDispatch();
  const { chapters, cues } = texts;
  // Chapters and transcript are independent: either one is enough for the row, and each button
  // below checks for the one it needs.
  if (!chapters && !cues) return null;
  const color = colors.colors.primaryText;
  // Null once no later chapter exists, for example at 121 s when the last one starts at 120.5; the
  // next button is then dimmed and disabled. The previous button has no such state, since early in
  // the first chapter it goes back to that chapter's start.
  const next = chapters ? nextChapterStart(chapters, position) : null;
  return (
    <View style={styles.textControls}>
      {chapters ? (
        <TouchableOpacity
          style={styles.textButton}
          onPress={() => void dispatch(seekTo(previousChapterStart(chapters, position)))}
          accessibilityRole="button"
          accessibilityLabel={t('PlayerTexts.previousChapter')}
          testID="player-previous-chapter"
        >
          <MaterialCommunityIcons name="skip-previous" size={24} color={color} />
        </TouchableOpacity>
      ) : null}
      {chapters ? (
        <TouchableOpacity
          style={styles.textButton}
          onPress={onOpenChapters}
          accessibilityRole="button"
          testID="player-open-chapters"
        >
          <UIText>{t('PlayerTexts.chapters')}</UIText>
        </TouchableOpacity>
      ) : null}
      {cues ? (
        <TouchableOpacity
          style={styles.textButton}
          onPress={onOpenTranscript}
          accessibilityRole="button"
          testID="player-open-transcript"
        >
          <UIText>{t('PlayerTexts.transcript')}</UIText>
        </TouchableOpacity>
      ) : null}
      {chapters ? (
        <TouchableOpacity
          style={styles.textButton}
          disabled={next === null}
          onPress={() => next !== null && void dispatch(seekTo(next))}
          accessibilityRole="button"
          accessibilityLabel={t('PlayerTexts.nextChapter')}
          accessibilityState={{ disabled: next === null }}
          testID="player-next-chapter"
        >
          <MaterialCommunityIcons
            name="skip-next"
            size={24}
            color={color}
            style={next === null ? styles.dim : undefined}
          />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}
export const EpisodTextsControls = withTheme(EpisodTextsControlsComponent);

/** Whether the episode has chapters / a transcript, for the pager's pages. */
export function useEpisodTextPages(): { chapters: boolean; transcript: boolean } {
  // What counts is that a list is there at all: an empty array would still be reported as true.
  const { texts } = usePlayerTexts();
  return { chapters: !!texts.chapters, transcript: !!texts.cues };
}

function ChapterRow({
  chapter,
  current,
  onPress,
}: {
  chapter: Chapter;
  current: boolean;
  onPress: () => void;
}) {
  // The label is spelled out from time and title, so a screen reader is not given the '▶' mark;
  // the selected state tells it which chapter is current.
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: current }}
      accessibilityLabel={`${formatDuration(chapter.start)} ${chapter.title}`}
      testID={current ? 'chapter-row-current' : 'chapter-row'}
    >
      <UIText style={[styles.time, current && styles.current]}>
        {formatDuration(chapter.start)}
      </UIText>
      <UIText style={[styles.rowText, current && styles.current]} numberOfLines={2}>
        {current ? '▶ ' : ''}
        {chapter.title}
      </UIText>
    </TouchableOpacity>
  );
}

/**
 * Lists the chapters with the one at the current position marked. Pressing a row seeks to its
 * start and resumes playback if it was paused.
 */
export function ChaptersPage() {
  const { texts } = usePlayerTexts();
  const position = usePosition();
  const playing = useAppSelector((state) => isPlaying(state.player.player.state));
  const dispatch = useAppDispatch();
  const chapters = texts.chapters;
  if (!chapters) return null;
  // Handed to the list as extraData, because the data array does not change when playback enters
  // another chapter and the list needs a reason to redraw its rows. It is -1 before the first
  // chapter, which marks no row.
  const currentIndex = chapterIndexAt(chapters, position);
  return (
    <UICardView style={styles.page}>
      <CompactPlayback />
      <UIText style={styles.heading}>{t('PlayerTexts.chapters')}</UIText>
      <FlatList
        data={chapters as Chapter[]}
        keyExtractor={(item, index) => `${index}:${item.start}`}
        extraData={currentIndex}
        renderItem={({ item, index }) => (
          <ChapterRow
            chapter={item}
            current={index === currentIndex}
            onPress={() => seekAndPlay(dispatch, playing, item.start)}
          />
        )}
      />
    </UICardView>
  );
}

/**
 * Height of a transcript row, used both by the row's style and by getItemLayout. The two must
 * agree, since scrolling computes a row's place from it without measuring: row 10 begins at 640. A
 * header or separator in the list would shift these offsets as well.
 */
const CUE_HEIGHT = 64;

/**
 * Shows the cues with the spoken one marked, and searches them. The query yields a list of
 * matching cue indexes, one of them is chosen, and that cue or else the spoken one becomes the row
 * the list scrolls to.
 */
function TranscriptPageComponent({ colors }: ThemedProps) {
  const { texts } = usePlayerTexts();
  const position = usePosition();
  const playing = useAppSelector((state) => isPlaying(state.player.player.state));
  const dispatch = useAppDispatch();
  const list = useRef<FlatList<Cue>>(null);
  const [query, setQuery] = useState('');
  // A place within `matches`, not a cue index: with matches [0, 2], a value of 1 chooses cue 2.
  const [matchAt, setMatchAt] = useState(0);
  const cues = texts.cues;
  // The page renders again with each change of position; the memo keeps the search from running
  // through all cues unless the cues or the query changed. A blank query matches nothing.
  const matches = useMemo(() => (cues ? findCues(cues, query) : []), [cues, query]);
  const currentIndex = cues ? cueIndexAt(cues, position) : -1;
  // The cues can change under an unchanged query, which may leave matchAt past the end of a
  // shorter list. It is capped here, so 4 with three matches chooses the third.
  const match = matches.length ? matches[Math.min(matchAt, matches.length - 1)] : -1;

  // The spoken cue stays in view while playing; a search match takes over while one is chosen.
  const target = match >= 0 ? match : currentIndex;
  useEffect(() => {
    // In a pause between cues, with no match chosen, there is no target and the list stays where
    // it is.
    if (target < 0) return;
    // Runs when the target changes and not at each position update, so the listener can scroll
    // away while the same cue is spoken. The row is placed about a third of the way down, which
    // keeps some earlier lines in view.
    list.current?.scrollToIndex({ index: target, viewPosition: 0.3, animated: true });
  }, [target]);

  // Has to come after the hooks above, since React needs the same hooks in the same order on each
  // render, with or without a transcript.
  if (!cues) return null;
  const step = (by: number) => {
    // Without matches the remainder below would be taken by zero and store NaN.
    if (!matches.length) return;
    // Wraps round at both ends. Adding the length first keeps the sum from going negative, as %
    // keeps the sign in JavaScript: with three matches, -1 from the first gives (0 - 1 + 3) % 3 =
    // 2, and +1 from the last gives (2 + 1 + 3) % 3 = 0.
    setMatchAt((at) => (Math.min(at, matches.length - 1) + by + matches.length) % matches.length);
  };
  const color = colors.colors.primaryText;
  return (
    <UICardView style={styles.page}>
      <CompactPlayback />
      <View style={styles.search}>
        <UITextInput
          style={styles.searchInput}
          value={query}
          onChangeText={(text) => {
            setQuery(text);
            // A changed query has other matches, so the choice goes back to the first one.
            setMatchAt(0);
          }}
          onSubmitEditing={() => step(1)}
          placeholder={t('PlayerTexts.search')}
          accessibilityLabel={t('PlayerTexts.search')}
          autoCapitalize="none"
          testID="transcript-search"
        />
        <UIText style={styles.matchCount} testID="transcript-match-count">
          {query.trim() ? `${matches.length ? matchAt + 1 : 0}/${matches.length}` : ''}
        </UIText>
        <TouchableOpacity
          onPress={() => step(-1)}
          accessibilityRole="button"
          accessibilityLabel={t('PlayerTexts.previousMatch')}
          testID="transcript-previous-match"
        >
          <MaterialCommunityIcons name="chevron-up" size={28} color={color} />
        </TouchableOpacity>
        <TouchableOpacity
          onPress={() => step(1)}
          accessibilityRole="button"
          accessibilityLabel={t('PlayerTexts.nextMatch')}
          testID="transcript-next-match"
        >
          <MaterialCommunityIcons name="chevron-down" size={28} color={color} />
        </TouchableOpacity>
      </View>
      <FlatList
        ref={list}
        data={cues as Cue[]}
        keyExtractor={(item, index) => `${index}:${item.start}`}
        extraData={`${currentIndex}:${match}`}
        getItemLayout={(_data, index) => ({
          length: CUE_HEIGHT,
          offset: CUE_HEIGHT * index,
          index,
        })}
        onScrollToIndexFailed={() => undefined}
        renderItem={({ item, index }) => {
          // The spoken cue and the chosen match may be the same row, so one is shown by background
          // and bold text and the other by a left border.
          const current = index === currentIndex;
          return (
            <TouchableOpacity
              style={[
                styles.cue,
                current && { backgroundColor: colors.colors.primaryLight },
                index === match && styles.match,
              ]}
              onPress={() => seekAndPlay(dispatch, playing, item.start)}
              accessibilityRole="button"
              accessibilityState={{ selected: current }}
              testID={current ? 'transcript-cue-current' : 'transcript-cue'}
            >
              <UIText style={styles.cueTime}>
                {formatDuration(item.start)}
                {item.speaker ? `  ${item.speaker}` : ''}
              </UIText>
              <UIText style={current ? styles.current : undefined} numberOfLines={2}>
                {splitByQuery(item.text, query).map((part, at) =>
                  part.match ? (
                    <UIText key={at} style={styles.highlight} testID="transcript-highlight">
                      {part.text}
                    </UIText>
                  ) : (
                    part.text
                  ),
                )}
              </UIText>
            </TouchableOpacity>
          );
        }}
      />
    </UICardView>
  );
}
export const TranscriptPage = withTheme(TranscriptPageComponent);

/**
 * Chapter rows may grow with their text because that list gives no layout of its own; cue rows may
 * not, so what does not fit is hidden. Tabular digits keep the times from shifting as they change.
 */
const styles = StyleSheet.create({
  chapterLine: { fontSize: 13, lineHeight: 16, textAlign: 'center', opacity: 0.8, marginTop: 2 },
  textControls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 8,
  },
  textButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    minHeight: 36,
    justifyContent: 'center',
  },
  dim: { opacity: 0.3 },
  page: { flex: 1 },
  heading: { fontSize: 18, fontWeight: '500', padding: 16, paddingBottom: 8 },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10, alignItems: 'center' },
  time: { width: 80, fontVariant: ['tabular-nums'] },
  rowText: { flex: 1 },
  current: { fontWeight: 'bold' },
  search: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  searchInput: { flex: 1 },
  matchCount: { minWidth: 40, textAlign: 'right', marginRight: 4 },
  cue: { height: CUE_HEIGHT, paddingHorizontal: 16, paddingVertical: 6, overflow: 'hidden' },
  cueTime: { fontSize: 11, opacity: 0.7 },
  match: { borderLeftWidth: 3, borderLeftColor: '#e0a000' },
  // Fixed colours: a marker's yellow under dark text reads on both themes.
  highlight: { backgroundColor: '#ffd54f', color: '#000000' },
  compact: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingTop: 4 },
  compactButton: { width: 44, height: 44 },
  compactTime: { marginLeft: 4, fontVariant: ['tabular-nums'] },
});
