import { useActionSheet } from '@expo/react-native-action-sheet';
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { MaterialCommunityIcons } from '../ui/icons';
import type { EpisodRecord, PodcastRecord } from '../api/records';
import { captureException } from '../platform/errorReporting';
import { downloadWithinLimit } from '../downloads/autoDownloads';
import { calculateProgressByFileState } from '../downloads/downloadManager';
import { EntityAvatar } from '../downloads/EntityAvatar';
import { playEpisod } from '../player/controller';
import { formatDuration, formatPodcastDate } from '../shared/format';
import { t } from '../i18n';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DownloadManagerFileStatus, type DownloadFileState } from '../store/types';
import { UIText } from '../ui/UIText';
import { showEpisodActions } from './episodActions';
import { EpisodProgressLine } from './EpisodProgress';

export interface EpisodRowProps {
  episod: EpisodRecord;
  podcast: PodcastRecord;
  /** Called with the row's records: one stable handler serves a whole list. */
  onPress: (episod: EpisodRecord, podcast: PodcastRecord) => void;
}

const MUTED = '#a0a0a0';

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
  if (!entry) {
    return (
      <TouchableOpacity
        onPress={onDownload}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.download')}
        testID="episod-row-download"
        style={styles.state}
      >
        <MaterialCommunityIcons name="download" size={26} color={MUTED} />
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
          <UIText style={styles.stateText}>Queued</UIText>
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
    default:
      return null;
  }
}

function EpisodRowComponent({ episod, podcast, onPress }: EpisodRowProps) {
  const entry = useAppSelector((state) => state.dm.files[episod.id]);
  const dispatch = useAppDispatch();
  const { showActionSheetWithOptions } = useActionSheet();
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
        <UIText style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {episod.title}
        </UIText>
        <Text style={styles.details}>{episodRowDetails(episod)}</Text>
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
          <MaterialCommunityIcons name="dots-horizontal" size={22} color={MUTED} />
        </TouchableOpacity>
      ) : null}
      <DownloadState entry={entry} onDownload={download} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  avatar: { borderRadius: 4, overflow: 'hidden' },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15, fontWeight: '500' },
  details: { marginTop: 4, fontSize: 12, color: MUTED },
  state: { minWidth: 44, alignItems: 'center', justifyContent: 'center' },
  stateText: { fontSize: 13 },
  more: { paddingHorizontal: 6, alignItems: 'center', justifyContent: 'center' },
});

/** One episode in a list: press the picture to play, the title to open it. */
export const EpisodRow = memo(EpisodRowComponent);
