/*
 * Shows one podcast: a card with its details, a search field, and its episodes, loaded page by
 * page. The podcast comes from the route or, when only an id is given, from the service; a fetched
 * one is written back to the route parameters, and either kind is put into local storage. Inside
 * the content, the scroll position moves the mini player, and the typed query decides whether the
 * list shows its pages as loaded or a search over loaded and stored episodes together. The card
 * and the search field are the list's header, so they scroll away with the rows.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, StyleSheet, TouchableOpacity, View } from 'react-native';

import { getPodcast, getPodcastEpisods } from '../api/endpoints';
import { readPodcast, type EpisodRecord, type PodcastRecord } from '../api/records';
import { readStoredPodcastEpisods } from '../db/operations';
import { EnhancedFlatList } from '../explorer/EnhancedFlatList';
import { getCategoryById } from '../explorer/referenceData';
import { t } from '../i18n';
import type { AppNavigation, ScreenNavigation, ScreenRoute } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { MiniPlayer } from '../player/components/MiniPlayer';
import { formatPodcastDate } from '../shared/format';
import { isOpenableLink, openExternalLink } from '../shared/openLink';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useRequest } from '../store/useRequest';
import { useStampedRead } from '../store/useStampedRead';
import { BottomBuffer } from '../ui/BottomBuffer';
import { Button } from '../ui/Button';
import { HTMLView } from '../ui/HTMLView';
import { MaterialCommunityIcons } from '../ui/icons';
import { SCREEN_HORIZONTAL_MARGIN, useSideBar } from '../ui/layout';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { Spinner } from '../ui/Spinner';
import { TaggedButton } from '../ui/TaggedButton';
import { useReadableColors, useTheme } from '../ui/theme';
import { UICardView } from '../ui/UICardView';
import { UIText } from '../ui/UIText';
import { UITextInput } from '../ui/UITextInput';
import { UnexpectedException } from '../ui/UnexpectedException';
import { AutoDownloadSwitch } from './AutoDownloadSwitch';
import { confirmMarkAllPlayed } from './episodActions';
import { EpisodRow } from './EpisodRow';
import { searchEpisods, searchWords } from './episodSearch';
import { storePodcast } from './podcastActions';
import { PodcastSettingsPanel } from './PodcastSettingsPanel';
import { SubscribeButton } from './SubscribeButton';

export interface PodcastScreenProps {
  navigation: Pick<ScreenNavigation<'Podcast'>, 'navigate' | 'setParams'>;
  route: ScreenRoute<'Podcast'>;
}

/**
 * One size serves the first load, the later pages and the number of rows rendered at first. It is
 * also part of the list's request key, so changing it changes the key.
 */
const EPISODS_PAGE = 25;
const episodId = (episod: EpisodRecord) => episod.id;
/** The scroll distance over which the screen's mini player fades and slides out. */
export const MINI_PLAYER_SCROLL_RANGE = 200;

/** A route's id parameter as text, or null. */
function idText(value: unknown): string | null {
  // An empty id counts as missing, so the caller can fall back to the id of the record it was
  // given.
  if (typeof value === 'string' && value !== '') return value;
  // A numeric id is accepted, 42 becoming "42". NaN and the infinities are refused, since as text
  // they would be asked for like real ids.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function Counter({ title, value, testID }: { title: string; value: string; testID: string }) {
  return (
    <View style={styles.counter} testID={testID}>
      <UIText style={styles.counterTitle}>{title}</UIText>
      <UIText style={styles.counterValue} numberOfLines={1}>
        {value}
      </UIText>
    </View>
  );
}

/** The web site's host, as a link text ("example.org"); null for an address that is not one. */
export function siteHost(address: string | null | undefined): string | null {
  // A `mailto:` address has no host to show, so it is refused here even where the link itself
  // could be opened.
  if (!address || !isOpenableLink(address) || address.trim().startsWith('mailto:')) return null;
  try {
    // `host` drops the path and the query but keeps a port that is not the scheme's default. An
    // empty host becomes null, which leaves callers a single test for "no link".
    return new URL(address.trim()).host || null;
  } catch {
    // `new URL` throws on text it cannot parse. This function runs during rendering, so letting
    // the error out would bring down the page instead of just leaving out the link.
    return null;
  }
}

/** What the record carries beyond the card: the description, the web site and the network. */
function PodcastAbout({
  podcast,
  navigation,
}: {
  podcast: PodcastRecord;
  navigation: Pick<AppNavigation, 'navigate'>;
}) {
  const [expanded, setExpanded] = useState(false);
  const { accent } = useReadableColors();
  // Trimmed, so a description made only of blanks counts as none.
  const description = typeof podcast.description === 'string' ? podcast.description.trim() : '';
  // The podcast's own site comes first; the network's stands in when the podcast's is null or
  // undefined.
  const site = podcast.site ?? podcast.owner?.site ?? null;
  const host = siteHost(site);
  const owner = podcast.owner ?? null;
  // With none of the three the card would be an empty box. The test is on `host`, not `site`,
  // because an address without a host gets no link.
  if (description === '' && host === null && owner === null) return null;
  // The length that decides about the toggle is that of the trimmed HTML source, tags included:
  // 200 characters get none, 201 do. `DESCRIPTION_PREVIEW` is declared further down, which works
  // because it is read only at render time, after the module has loaded.
  return (
    <UICardView style={styles.about} testID="podcast-about">
      {description !== '' ? (
        <>
          <View
            style={expanded ? null : styles.collapsed}
            testID={expanded ? 'podcast-description-open' : 'podcast-description'}
          >
            <HTMLView html={description} />
          </View>
          {description.length > DESCRIPTION_PREVIEW ? (
            <TouchableOpacity
              accessibilityRole="button"
              aria-expanded={expanded}
              style={styles.link}
              testID="podcast-description-toggle"
              onPress={() => setExpanded((open) => !open)}
            >
              <UIText style={{ color: accent }}>
                {t(expanded ? 'PodcastPage.showLess' : 'PodcastPage.showMore')}
              </UIText>
            </TouchableOpacity>
          ) : null}
        </>
      ) : null}
      {host !== null ? (
        <TouchableOpacity
          accessibilityRole="link"
          accessibilityLabel={`${t('PodcastPage.site')}: ${host}`}
          style={styles.link}
          testID="podcast-site"
          onPress={() => {
            // Opens the full address, although the link text shows only its host. A failure is
            // reported and the page stays as it is.
            openExternalLink(site).catch(captureException);
          }}
        >
          <UIText>
            {t('PodcastPage.site')}: <UIText style={{ color: accent }}>{host}</UIText>
          </UIText>
        </TouchableOpacity>
      ) : null}
      {owner !== null && owner.id !== '' ? (
        <TouchableOpacity
          accessibilityRole="link"
          accessibilityLabel={`${t('PodcastPage.network')}: ${owner.title}`}
          style={styles.link}
          testID="podcast-network"
          onPress={() => navigation.navigate('PodcastOwner', { id: owner.id, owner })}
        >
          <UIText>
            {t('PodcastPage.network')}: <UIText style={{ color: accent }}>{owner.title}</UIText>
          </UIText>
        </TouchableOpacity>
      ) : null}
    </UICardView>
  );
}

/** Descriptions longer than this open collapsed, with "Show more". */
const DESCRIPTION_PREVIEW = 200;

function PodcastHeader({ podcast }: { podcast: PodcastRecord }) {
  // A copy of what `SubscribeButton` reports through `onSubscribedChange`, used only to decide
  // whether "mark all played" is drawn. It starts as false, so that button stays away until a
  // subscription has been reported.
  const [subscribed, setSubscribed] = useState(false);
  const category = getCategoryById(podcast.category);
  // Only null and undefined become blank. A plain truthiness test would also hide a rating of 0,
  // which has to show as "0".
  const rating =
    podcast.rating === null || podcast.rating === undefined ? '' : String(podcast.rating);
  return (
    <UICardView style={styles.header} testID="podcast-header">
      <EntityAvatar entity={podcast} type="podcast" size={100} style={styles.avatar} />
      <View style={styles.headerSide}>
        {podcast.author !== null ? (
          <UIText style={styles.author} numberOfLines={1} ellipsizeMode="tail">
            {podcast.author}
          </UIText>
        ) : null}
        <View style={styles.counters}>
          <Counter
            title={t('DownloadTexts.episods')}
            value={String(podcast.counters.episods)}
            testID="counter-episods"
          />
          <Counter title={t('LibraryTexts.rating')} value={rating} testID="counter-rating" />
          {category ? (
            <Counter
              title={t('LibraryTexts.category')}
              value={category.title}
              testID="counter-category"
            />
          ) : null}
        </View>
        <SubscribeButton
          podcastId={podcast.id}
          style={styles.subscribe}
          onSubscribedChange={setSubscribed}
        />
        {subscribed ? (
          <View style={styles.listening}>
            <TaggedButton
              title={t('Listening.markAllPlayed')}
              onPress={() => confirmMarkAllPlayed(podcast)}
            />
          </View>
        ) : null}
        <AutoDownloadSwitch podcastId={podcast.id} />
        <PodcastSettingsPanel podcastId={podcast.id} />
        {podcast.feedUnreachableSince !== undefined ? (
          <UIText style={styles.unreachable} testID="podcast-feed-unreachable">
            {t('Notifications.unreachable', {
              date: formatPodcastDate(new Date(podcast.feedUnreachableSince).toISOString()),
            })}
          </UIText>
        ) : null}
      </View>
    </UICardView>
  );
}

function PodcastHeaderWithAbout({
  podcast,
  navigation,
}: {
  podcast: PodcastRecord;
  navigation: Pick<AppNavigation, 'navigate'>;
}) {
  return (
    <>
      <PodcastHeader podcast={podcast} />
      <PodcastAbout podcast={podcast} navigation={navigation} />
    </>
  );
}

/**
 * Mounted only once the podcast is known, so its hooks can use `podcast.id` without null checks.
 */
function PodcastContent({
  podcast,
  navigation,
}: {
  podcast: PodcastRecord;
  navigation: AppNavigation;
}) {
  // When docked, the mini player is a plain bar below the list and the animated values below go
  // unused. They are created all the same, because hooks must run in the same order on every
  // render.
  const docked = useSideBar();
  // The state initialiser makes one value for the life of the component. A fresh value on a later
  // render would start again from 0 and lose the scroll position.
  const [scrollY] = useState(() => new Animated.Value(0));
  // Accumulated scroll, clamped: scrolling up brings the mini player back at once.
  const { opacity, translateY } = useMemo(() => {
    // `diffClamp` adds up scroll differences and holds the sum between 0 and 200. Scrolling from 0
    // to 1000 leaves it at 200: opacity 0, 40 below the edge. Going back up to 900 makes it 100:
    // opacity 0.5, offset 0. With the raw position the player would return only near the top of
    // the list.
    const clamped = Animated.diffClamp(scrollY, 0, MINI_PLAYER_SCROLL_RANGE);
    return {
      opacity: clamped.interpolate({
        inputRange: [0, MINI_PLAYER_SCROLL_RANGE],
        outputRange: [1, 0],
        extrapolate: 'clamp',
      }),
      // 40 above the bottom edge at rest, 40 below it when scrolled away.
      translateY: clamped.interpolate({
        inputRange: [0, MINI_PLAYER_SCROLL_RANGE],
        outputRange: [-40, 40],
        extrapolate: 'clamp',
      }),
    };
  }, [scrollY]);
  // Writes the list's vertical offset into `scrollY`, which drives both styles above. With the
  // native driver off this is an ordinary handler that a plain list can take; a native-driven
  // event would need an animated list component.
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: false,
      }),
    [scrollY],
  );

  // The first page, asked for without an offset. It passes the signal on, so a load that is no
  // longer wanted can be aborted.
  const load = useCallback(
    (limit: number, signal?: AbortSignal) =>
      getPodcastEpisods(podcast.id, { params: { limit }, signal }),
    [podcast.id],
  );
  // Later pages differ by their offset: limit 25 with offset 25 asks for the second page.
  const loadMore = useCallback(
    (limit: number, offset: number) => getPodcastEpisods(podcast.id, { params: { limit, offset } }),
    [podcast.id],
  );
  const [query, setQuery] = useState('');
  const words = useMemo(() => searchWords(query), [query]);
  // The words decide, not the raw text: a query that yields no words leaves the plain list in
  // place.
  const searching = words.length > 0;
  const episodStamp = useAppSelector((state) => state.auth.db.episod.hash);
  // Kept stable per podcast. While no search is on, the stamp below is null and `readNothing`
  // takes this function's place, so opening a podcast does not read its stored episodes.
  const readStored = useCallback(
    () => readStoredPodcastEpisods(podcast.id, STORED_SEARCHED),
    [podcast.id],
  );
  // The stored episodes are read once a search begins, and again when they change.
  const { data: stored } = useStampedRead(
    searching ? episodStamp : null,
    searching ? readStored : readNothing,
    NO_EPISODS,
  );
  // Undefined outside a search, which leaves the pages as loaded. During one, a new function is
  // made whenever the words or the stored episodes change, so the list selects again. `paged`
  // holds only what the list has loaded, perhaps 25 episodes, so the stored ones let a search
  // reach further back.
  const selectItems = useMemo(
    () => (searching ? (paged: EpisodRecord[]) => searchEpisods(paged, stored, words) : undefined),
    [searching, stored, words],
  );

  // Both records go along with the id, so the episode screen can draw at once; the id alone is
  // enough for it after a reload by address.
  const openEpisod = useCallback(
    (episod: EpisodRecord, shown: PodcastRecord) =>
      navigation.navigate('Episod', { id: episod.id, podcast: shown, episod }),
    [navigation],
  );
  const renderItem = useCallback(
    (episod: EpisodRecord) => <EpisodRow episod={episod} podcast={podcast} onPress={openEpisod} />,
    [openEpisod, podcast],
  );

  // Bouncing and overscroll are off because the mini player follows scroll differences, and a
  // rebound at an edge would count as scrolling the other way. The 16 ms throttle lets through
  // about one event per frame at 60 frames a second. On the floating wrapper, `box-none` lets
  // touches beside the mini player reach the rows beneath, while the player itself still takes its
  // own.
  return (
    <View style={styles.container}>
      <EnhancedFlatList<EpisodRecord>
        testID="podcast-episods"
        requestKey={`/v1/podcast/${podcast.id}/episods?limit=${EPISODS_PAGE}`}
        load={load}
        loadLimit={EPISODS_PAGE}
        loadMore={loadMore}
        loadMoreLimit={EPISODS_PAGE}
        keyExtractor={episodId}
        renderItem={renderItem}
        renderSpinner={() => <Spinner style={styles.spinner} />}
        renderError={(error, retry) => <UnexpectedException error={error} onRetry={retry} />}
        ListHeaderComponent={
          <>
            <PodcastHeaderWithAbout podcast={podcast} navigation={navigation} />
            <EpisodSearchField query={query} onChange={setQuery} />
          </>
        }
        selectItems={selectItems}
        ListEmptyComponent={
          searching ? (
            <UIText style={styles.noMatches} testID="podcast-search-empty">
              {t('ListeningMore.noMatches', { query: query.trim() })}
            </UIText>
          ) : null
        }
        ListFooterComponent={<BottomBuffer />}
        onScroll={onScroll}
        scrollEventThrottle={16}
        bounces={false}
        overScrollMode="never"
        // Long podcasts keep a bounded number of rows mounted; the first window holds a
        // whole page, so its end can be reached before any row has been measured.
        initialNumToRender={EPISODS_PAGE}
        maxToRenderPerBatch={EPISODS_PAGE}
        windowSize={7}
      />
      {docked ? (
        // A desktop window has room for a bar on the bottom edge that never covers rows.
        <View testID="podcast-mini-player">
          <MiniPlayer navigation={navigation} />
        </View>
      ) : (
        <Animated.View
          pointerEvents="box-none"
          style={[styles.miniPlayer, { opacity, transform: [{ translateY }] }]}
          testID="podcast-mini-player"
        >
          <MiniPlayer navigation={navigation} />
        </Animated.View>
      )}
    </View>
  );
}

/**
 * One shared array for the reader below and for the stamped read's starting value, so
 * `selectItems`, which depends on the stored list, is not rebuilt over a new but equally empty
 * one.
 */
const NO_EPISODS: EpisodRecord[] = [];
/** Stored episodes a search looks through at most. */
const STORED_SEARCHED = 2000;
/**
 * Async only to have the same shape as `readStored`, so either can be handed to the stamped read.
 */
const readNothing = async () => NO_EPISODS;

/** "Search in this podcast": filters the episodes by words of their titles and descriptions. */
function EpisodSearchField({ query, onChange }: { query: string; onChange: (q: string) => void }) {
  // The field holds no text of its own. The query lives in `PodcastContent`, since the selection
  // and the "no matches" text need it too, and the clear button sends an empty text by the same
  // path as typing.
  const { colors } = useTheme();
  const color = colors.colors.primaryText;
  return (
    <View style={styles.search}>
      <MaterialCommunityIcons name="magnify" size={20} color={color} />
      <UITextInput
        value={query}
        onChangeText={onChange}
        placeholder={t('ListeningMore.searchEpisods')}
        accessibilityLabel={t('ListeningMore.searchEpisods')}
        maxLength={200}
        style={[styles.searchInput, { color }]}
        testID="podcast-search"
      />
      {query.length > 0 ? (
        <TouchableOpacity
          style={styles.clearSearch}
          onPress={() => onChange('')}
          accessibilityRole="button"
          accessibilityLabel={t('ListeningMore.clearSearch')}
        >
          <MaterialCommunityIcons name="close" size={20} color={color} />
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

/** One podcast: its card with counters and the subscribe button, then its episodes. */
function PodcastScreenComponent({ navigation, route }: PodcastScreenProps) {
  const { colors } = useTheme();
  // Memoised so that the record keeps its identity between renders; the storing effect below
  // depends on the object.
  const given = useMemo(() => readPodcast(route.params?.podcast), [route.params?.podcast]);
  // The route's own id wins, and the given record's id stands in when the route has none. It is
  // used for a request only when no record was given.
  const id = idText(route.params?.id) ?? given?.id ?? null;
  const dispatch = useAppDispatch();
  // Opened by a link with only an id: the podcast itself is asked for.
  const asked = useRequest(
    given === null && id !== null ? `/v1/podcast/${id}/` : null,
    (signal) => getPodcast(id ?? '', { signal }),
    { onError: captureException },
  );
  // A record from the route is preferred to a fetched one, so the page can be drawn without
  // waiting for the service.
  const podcast = given ?? asked.data ?? null;
  // The request's state counts only while no record was given; otherwise the podcast is on screen
  // already and a spinner would hide it.
  const loading = given === null && asked.fetching;
  // Without a record and without an id there is nothing to wait for, so this is a failure at once.
  // The error view then leaves out its retry button, which would have no id to ask by.
  const failed = given === null && (id === null || asked.error !== null);
  const retry = asked.refetch;
  // Once written back, the parameter is read again as `given`: the request key turns null and the
  // route's record takes over from the answer.
  useEffect(() => {
    // The header title follows the podcast parameter.
    if (asked.data) navigation.setParams({ podcast: asked.data });
  }, [asked.data, navigation]);

  // The id last sent to local storage. A ref and not state, because changing it must not cause
  // another render.
  const stored = useRef<string | null>(null);
  useEffect(() => {
    // The same podcast can arrive as a new object, as when a fetched record comes back through the
    // route parameter. Comparing ids keeps that from storing it a second time.
    if (podcast === null || stored.current === podcast.id) return;
    // Marked before the dispatch, so a further run of this effect does not start a second store
    // while the first is under way. A failed one is reported and is not repeated on later renders
    // with the same id.
    stored.current = podcast.id;
    dispatch(storePodcast(podcast)).catch(captureException);
  }, [dispatch, podcast]);

  let content;
  // Loading is tested first: while the request runs `podcast` is still null, and the next branch
  // would show the error text in place of the spinner.
  if (loading) content = <Spinner />;
  else if (failed || podcast === null) {
    // Retrying repeats the same request by id. A success fills `asked.data`, and the content takes
    // the place of this view.
    content = (
      <View style={styles.error}>
        <UIText style={styles.errorText}>{t('LibraryTexts.unexpectedError')}</UIText>
        {id !== null ? (
          <Button
            testID="try-again"
            title={t('Recovery.tryAgain')}
            buttonStyle={styles.retry}
            onPress={retry}
          />
        ) : null}
      </View>
    );
  } else content = <PodcastContent podcast={podcast} navigation={navigation} />;

  return <View style={[styles.container, { backgroundColor: colors.background }]}>{content}</View>;
}

/**
 * `miniPlayer` is pinned to the container's bottom edge and takes no room in the layout, so the
 * list keeps its full height and the animated offsets of -40 to 40 are measured from that edge.
 * The docked bar goes without this style and takes its own height below the list.
 */
const styles = StyleSheet.create({
  unreachable: { fontSize: 13, marginTop: 6 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: SCREEN_HORIZONTAL_MARGIN,
    marginTop: 8,
  },
  searchInput: { flex: 1, fontSize: 16 },
  clearSearch: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  noMatches: { padding: 20, textAlign: 'center', opacity: 0.7 },
  container: { flex: 1 },
  header: {
    flexDirection: 'row',
    paddingHorizontal: SCREEN_HORIZONTAL_MARGIN,
    paddingVertical: 10,
    marginBottom: 8,
  },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  headerSide: { flex: 1, marginLeft: 10 },
  author: { fontSize: 15, fontWeight: '500' },
  counters: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  counter: { flex: 1, marginRight: 4 },
  counterTitle: { fontSize: 11, opacity: 0.6 },
  counterValue: { fontSize: 14, marginTop: 2 },
  subscribe: { marginTop: 10 },
  listening: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 8 },
  about: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingVertical: 6, marginBottom: 8 },
  collapsed: { maxHeight: 88, overflow: 'hidden' },
  link: { minHeight: 44, justifyContent: 'center' },
  spinner: { paddingVertical: 24 },
  miniPlayer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 18 },
  retry: { marginTop: 16, minHeight: 44, paddingHorizontal: 20 },
});

export const PodcastScreen = PodcastScreenComponent;
