import { ScrollView, StyleSheet, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { captureException } from '../app/errorReporting';
import { DownloadLargeButton } from '../downloads/DownloadLargeButton';
import { pausePlayer, playEpisod } from '../player/controller';
import { PlayerStateLargeButton } from '../player/PlayerStateLargeButton';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { BottomBuffer } from '../ui/BottomBuffer';
import { HTMLView } from '../ui/HTMLView';
import { UICardView } from '../ui/UICardView';
import { UIText } from '../ui/UIText';
import { EpisodActionBar } from './EpisodActionBar';

/** The pause between the end of the start of playback and the player screen opening. */
export const PLAYER_OPEN_DELAY_MS = 400;

export interface EpisodScreenNavigation {
  navigate(name: string, params?: Record<string, unknown>): void;
  goBack(): void;
}

export interface EpisodScreenProps {
  navigation: EpisodScreenNavigation;
  route: { params?: { podcast?: unknown; episod?: unknown } };
}

function isModel<T>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && 'id' in value;
}

/** One episode: its title, play and download buttons, and its description. */
function EpisodScreenComponent({ navigation, route }: EpisodScreenProps) {
  const params = route.params;
  const episod = isModel<EpisodRecord>(params?.episod) ? params.episod : null;
  const podcast = isModel<PodcastRecord>(params?.podcast) ? params.podcast : null;
  const dispatch = useAppDispatch();
  const state = useAppSelector((root) => root.player.player.state);
  const current = useAppSelector(
    (root) => !!episod && !!root.player.episod && root.player.episod.id === episod.id,
  );

  // Opened by a link with only an id: nothing to show.
  if (!episod || !podcast) return null;

  const onPlay = () => {
    navigation.goBack();
    dispatch(
      playEpisod(episod, podcast, () => {
        setTimeout(() => navigation.navigate('Player'), PLAYER_OPEN_DELAY_MS);
      }),
    ).catch(captureException);
  };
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
            onPlay={onPlay}
            onPause={onPause}
          />
          <DownloadLargeButton podcast={podcast} episod={episod} />
        </View>
        <EpisodActionBar episod={episod} podcast={podcast} />
        {typeof episod.description === 'string' ? (
          <>
            <HTMLView html={episod.description} />
            <BottomBuffer />
          </>
        ) : (
          <UIText style={styles.missing}>
            Author didn&apos;t provide description for this Episod
          </UIText>
        )}
      </ScrollView>
    </UICardView>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1 },
  content: { padding: 12 },
  title: { fontSize: 24, fontWeight: '500' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginVertical: 16,
  },
  missing: { fontSize: 15, opacity: 0.8 },
});

export const EpisodScreen = EpisodScreenComponent;
