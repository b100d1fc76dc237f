import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { downloadWithinLimit } from '../downloads/autoDownloads';
import { calculateProgressByFileState } from '../downloads/downloadManager';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { playEpisod } from '../player/logic/controller';
import { formatDuration, formatPodcastDate } from '../shared/format';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DownloadManagerFileStatus, type DownloadFileState } from '../store/types';
import { useAppActionSheet } from '../ui/actionSheet';
import { MaterialCommunityIcons } from '../ui/icons';
import { SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { useReadableColors } from '../ui/theme';
import { UIText } from '../ui/UIText';
import { showEpisodActions } from './episodActions';
import { EpisodProgressLine } from './EpisodProgress';

export interface EpisodRowProps {
  episod: EpisodRecord;
  podcast: PodcastRecord;
  /** Called with the row's records: one stable handler serves a whole list. */
  onPress: (episod: EpisodRecord, podcast: PodcastRecord) => void;
  /** Names the podcast above the title, where a list mixes podcasts. */
  showPodcast?: boolean;
}

/** The publication date and, when known, the duration, as the row's second line. */
export function episodRowDetails(episod: EpisodRecord, now?: Date): string {
  const parts: string[] = [];
  if (typeof episod.published === 'string' && episod.published !== '') {
    const date = formatPodcastDate(episod.published, now);
    if (!date.includes('NaN')) parts.push(date);
  }
  if (episod.duration) parts.push(formatDuration(episod.duration));
  return parts.join(' · ');
}

function DownloadState({
  entry,
  onDownload,
}: {
  entry: DownloadFileState | undefined;
  onDownload: () => void;
}) {
  const { muted, success } = useReadableColors();
  if (!entry) {
    return (
      <TouchableOpacity
        onPress={onDownload}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.download')}
        testID="episod-row-download"
        style={styles.state}
      >
        <MaterialCommunityIcons name="download" size={26} color={muted} />
      </TouchableOpacity>
    );
  }
  switch (entry.status) {
    case DownloadManagerFileStatus.PROGRESS:
      return (
        <View style={styles.state} testID="episod-row-progress">
          <UIText style={styles.stateText}>{calculateProgressByFileState(entry)}</UIText>
        </View>
      );
    case DownloadManagerFileStatus.QUEUED:
      return (
        <View style={styles.state} testID="episod-row-queued">
          <UIText style={styles.stateText}>{t('DownloadTexts.queued')}</UIText>
        </View>
      );
    case DownloadManagerFileStatus.ERROR:
      return (
        <TouchableOpacity
          onPress={onDownload}
          accessibilityRole="button"
          accessibilityLabel={t('Controls.retryDownload')}
          testID="episod-row-retry"
          style={styles.state}
        >
          <MaterialCommunityIcons name="restart" size={26} color="red" />
        </TouchableOpacity>
      );
    case DownloadManagerFileStatus.FINISHED:
      return (
        <View
          style={styles.state}
          testID="episod-row-downloaded"
          accessible
          accessibilityLabel={t('Feedback.downloaded')}
        >
          <MaterialCommunityIcons name="check-circle" size={20} color={success} />
          <Text style={[styles.downloaded, { color: success }]}>{t('Feedback.downloaded')}</Text>
        </View>
      );
    default:
      return null;
  }
}

function EpisodRowComponent({ episod, podcast, onPress, showPodcast = false }: EpisodRowProps) {
  const entry = useAppSelector((state) => state.dm.files[episod.id]);
  const dispatch = useAppDispatch();
  const showActionSheetWithOptions = useAppActionSheet();
  const { muted } = useReadableColors();
  const openActions = useCallback(
    () => showEpisodActions(showActionSheetWithOptions, episod, podcast),
    [showActionSheetWithOptions, episod, podcast],
  );
  const open = useCallback(() => onPress(episod, podcast), [onPress, episod, podcast]);
  const play = useCallback(() => {
    if (episod && podcast) {
      dispatch(playEpisod(episod, podcast, () => undefined)).catch(captureException);
    }
  }, [dispatch, episod, podcast]);
  const download = useCallback(() => {
    // Within the storage limit: played downloads make room, or it says it cannot fit.
    dispatch((_dispatch, getState) =>
      downloadWithinLimit(_dispatch, getState, episod, podcast),
    ).catch(captureException);
  }, [dispatch, episod, podcast]);
  return (
    <View style={styles.row} testID={`episod-row-${episod.id}`}>
      <TouchableOpacity
        onPress={play}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.playEpisod')}
        testID="episod-row-play"
      >
        <EntityAvatar entity={episod} type="episod" size={60} style={styles.avatar} />
      </TouchableOpacity>
      <TouchableOpacity
        style={styles.texts}
        onPress={open}
        onLongPress={openActions}
        accessibilityRole="button"
        testID="episod-row-open"
      >
        {showPodcast ? (
          <Text
            style={[styles.podcast, { color: muted }]}
            numberOfLines={1}
            testID="episod-row-podcast"
          >
            {podcast.title}
          </Text>
        ) : null}
        <UIText style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {episod.title}
        </UIText>
        <Text style={[styles.details, { color: muted }]}>{episodRowDetails(episod)}</Text>
        <EpisodProgressLine episod={episod} />
      </TouchableOpacity>
      {Platform.OS === 'web' ? (
        // A mouse has no long press.
        <TouchableOpacity
          onPress={openActions}
          accessibilityRole="button"
          accessibilityLabel={t('Listening.actions')}
          testID="episod-row-actions"
          style={styles.more}
        >
          <MaterialCommunityIcons name="dots-horizontal" size={22} color={muted} />
        </TouchableOpacity>
      ) : null}
      <DownloadState entry={entry} onDownload={download} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: SCREEN_HORIZONTAL_MARGIN,
    paddingVertical: 6,
  },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  details: { marginTop: 4, fontSize: 12 },
  // One width for every download state, so the row does not move as a download runs.
  state: { width: 68, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 13, fontVariant: ['tabular-nums'] },
  downloaded: { fontSize: 11, marginTop: 2 },
  podcast: { fontSize: 12, marginBottom: 2 },
  more: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

/** One episode in a list: press the picture to play, the title to open it. */
export const EpisodRow = memo(EpisodRowComponent);
