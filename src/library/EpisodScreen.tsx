import { useMemo } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { getEpisod, getPodcast } from '../api/endpoints';
import { readEpisod, readPodcast, type EpisodRecord, type PodcastRecord } from '../api/records';
import { readStoredEpisod } from '../db/operations';
import { DownloadLargeButton } from '../downloads/DownloadLargeButton';
import { t } from '../i18n';
import type { ScreenNavigation, ScreenRoute } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { PlayerStateLargeButton } from '../player/components/PlayerStateLargeButton';
import { bookmarksOf, useBookmarks } from '../player/logic/bookmarks';
import { pausePlayer, playEpisod } from '../player/logic/controller';
import { formatDuration } from '../shared/format';
import { readMomentSeconds } from '../shared/urls';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { useRequest } from '../store/useRequest';
import { BottomBuffer } from '../ui/BottomBuffer';
import { HTMLView } from '../ui/HTMLView';
import { SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { Spinner } from '../ui/Spinner';
import { TaggedButton } from '../ui/TaggedButton';
import { UICardView } from '../ui/UICardView';
import { UIText } from '../ui/UIText';
import { EpisodActionBar } from './EpisodActionBar';

/** The pause between the end of the start of playback and the player screen opening. */
export const PLAYER_OPEN_DELAY_MS = 400;

export interface EpisodScreenProps {
  navigation: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
  route: ScreenRoute<'Episod'>;
}

interface Opened {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

/**
 * The episode and its podcast for an episode screen opened by its address alone (a reload
 * on the web): the local database first, else the service.
 */
export async function findEpisodById(id: string, signal?: AbortSignal): Promise<Opened> {
  const stored = await readStoredEpisod(id);
  if (stored) return stored;
  const episod = await getEpisod(id, { signal });
  const podcast = await getPodcast(episod.pid, { signal });
  return { episod, podcast };
}

/** What the route carries, or what its id alone leads to. */
function useOpenedEpisod(params: EpisodScreenProps['route']['params']) {
  const givenEpisod = useMemo(() => readEpisod(params?.episod), [params?.episod]);
  const givenPodcast = useMemo(() => readPodcast(params?.podcast), [params?.podcast]);
  const id = typeof params?.id === 'string' && params.id !== '' ? params.id : null;
  const given = givenEpisod !== null && givenPodcast !== null;
  const lookup = useRequest(
    given || id === null ? null : `episod:${id}`,
    (signal) => findEpisodById(id ?? '', signal),
    { onError: captureException },
  );
  if (given) return { state: 'given' as const, episod: givenEpisod, podcast: givenPodcast };
  if (id === null) return { state: 'none' as const, episod: givenEpisod, podcast: givenPodcast };
  if (lookup.fetching)
    return { state: 'loading' as const, episod: givenEpisod, podcast: givenPodcast };
  if (lookup.data) return { state: 'found' as const, ...lookup.data };
  return { state: 'failed' as const, episod: givenEpisod, podcast: givenPodcast };
}

/** "Bookmarks (n)" of the episode, when it has any. */
function EpisodBookmarksButton({
  episodId,
  navigation,
}: {
  episodId: string;
  navigation: EpisodScreenProps['navigation'];
}) {
  const count = bookmarksOf(useBookmarks(), episodId).length;
  if (count === 0) return null;
  return (
    <View style={styles.bookmarks}>
      <TaggedButton
        title={`${t('ListeningMore.bookmarks')} (${count})`}
        onPress={() => navigation.navigate('Bookmarks', { episodId })}
      />
    </View>
  );
}

/** One episode: its title, play and download buttons, and its description. */
function EpisodScreenComponent({ navigation, route }: EpisodScreenProps) {
  const opened = useOpenedEpisod(route.params);
  const { episod, podcast } = opened;
  const dispatch = useAppDispatch();
  const state = useAppSelector((root) => root.player.player.state);
  const current = useAppSelector(
    (root) => !!episod && !!root.player.episod && root.player.episod.id === episod.id,
  );

  if (opened.state === 'loading') return <Spinner />;
  if (opened.state === 'failed') {
    return (
      <View style={styles.error}>
        <UIText style={styles.errorText}>{t('LibraryTexts.unexpectedError')}</UIText>
      </View>
    );
  }
  // Neither its records nor an id to find them by: nothing to show.
  if (!episod || !podcast) return null;

  const onPlay = (startAt?: number) => {
    navigation.goBack();
    dispatch(
      playEpisod(
        episod,
        podcast,
        () => {
          setTimeout(() => navigation.navigate('Player'), PLAYER_OPEN_DELAY_MS);
        },
        startAt,
      ),
    ).catch(captureException);
  };
  // A shared moment ("?t=95") inside the episode; any other `t` is ignored.
  const moment = readMomentSeconds(route.params?.t);
  const startAt = moment !== null && (!episod.duration || moment < episod.duration) ? moment : null;
  const onPause = () => {
    dispatch(pausePlayer()).catch(captureException);
  };

  return (
    <UICardView style={styles.card}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <UIText style={styles.title} testID="episod-title">
          {episod.title}
        </UIText>
        <View style={styles.buttons}>
          <PlayerStateLargeButton
            state={state}
            episod={episod}
            current={current}
            onPlay={() => onPlay()}
            onPause={onPause}
          />
          <DownloadLargeButton podcast={podcast} episod={episod} />
        </View>
        <EpisodBookmarksButton episodId={episod.id} navigation={navigation} />
        {startAt !== null ? (
          <TouchableOpacity
            style={styles.moment}
            onPress={() => onPlay(startAt)}
            accessibilityRole="button"
            testID="episod-play-moment"
          >
            <UIText style={styles.momentText}>
              {t('ListeningMore.playFrom', { position: formatDuration(startAt) })}
            </UIText>
          </TouchableOpacity>
        ) : null}
        <EpisodActionBar episod={episod} podcast={podcast} />
        {typeof episod.description === 'string' ? (
          <>
            <HTMLView html={episod.description} />
            <BottomBuffer />
          </>
        ) : (
          <UIText style={styles.missing}>{t('LibraryTexts.noDescription')}</UIText>
        )}
      </ScrollView>
    </UICardView>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingVertical: 12 },
  title: { fontSize: 24, fontWeight: '500' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 16,
  },
  missing: { fontSize: 15, opacity: 0.8 },
  moment: { minHeight: 44, justifyContent: 'center', marginBottom: 8 },
  bookmarks: { flexDirection: 'row', marginBottom: 8 },
  momentText: { fontSize: 16, fontWeight: '600' },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorText: { fontSize: 18 },
});

export const EpisodScreen = EpisodScreenComponent;
