import { memo, useCallback } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { formatDuration, formatPodcastDate } from '../shared/format';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DownloadManagerFileStatus } from '../store/types';
import { MaterialCommunityIcons } from '../ui/icons';
import { SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { EntityAvatar } from '../ui/pictures/EntityAvatar';
import { readableColors, withTheme, type ThemedProps } from '../ui/theme';
import { UIText } from '../ui/UIText';
import { downloadWithinLimit } from './autoDownloads';
import { calculateProgressByFileState, deleteDownloaded } from './downloadManager';

export interface DownloadedEpisodRowProps extends ThemedProps {
  episod: EpisodRecord;
  podcast: PodcastRecord;
  /** Called with the row's records: one stable handler serves the whole list. */
  onPress: (episod: EpisodRecord, podcast: PodcastRecord) => void;
}

function DownloadedEpisodRowComponent({
  episod,
  podcast,
  onPress,
  colors,
}: DownloadedEpisodRowProps) {
  const entry = useAppSelector((state) => state.dm.files[episod.id]);
  const dispatch = useAppDispatch();
  const open = useCallback(() => onPress(episod, podcast), [onPress, episod, podcast]);

  let right;
  if (entry?.status === DownloadManagerFileStatus.PROGRESS) {
    right = <UIText style={styles.state}>{calculateProgressByFileState(entry)}</UIText>;
  } else if (entry?.status === DownloadManagerFileStatus.QUEUED) {
    right = <UIText style={styles.state}>{t('DownloadTexts.queued')}</UIText>;
  } else if (entry?.status === DownloadManagerFileStatus.ERROR) {
    right = (
      <TouchableOpacity
        // As the row and episode buttons: the storage limit holds for a retry too.
        onPress={() =>
          dispatch((_dispatch, getState) =>
            downloadWithinLimit(_dispatch, getState, episod, podcast),
          ).catch(captureException)
        }
        accessibilityRole="button"
        accessibilityLabel={t('Controls.retryDownload')}
      >
        <MaterialCommunityIcons name="restart" size={26} color="red" />
      </TouchableOpacity>
    );
  } else {
    right = (
      <TouchableOpacity
        onPress={() => dispatch(deleteDownloaded(episod)).catch(captureException)}
        accessibilityRole="button"
        accessibilityLabel={t('Controls.deleteDownload')}
      >
        <MaterialCommunityIcons name="delete-outline" size={26} color={colors.colors.primaryText} />
      </TouchableOpacity>
    );
  }

  const details = [formatPodcastDate(episod.published)];
  if (episod.duration) details.push(formatDuration(episod.duration));

  return (
    // The part that opens the episode is a button of its own, beside the row's other button.
    <View style={styles.row} testID={`downloaded-episod-${episod.id}`}>
      <TouchableOpacity
        style={styles.open}
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={episod.title}
      >
        <EntityAvatar entity={episod} type="episod" size={60} />
        <View style={styles.texts}>
          <UIText numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
            {episod.title}
          </UIText>
          <UIText style={[styles.details, { color: readableColors(colors).muted }]}>
            {details.join('  ')}
          </UIText>
        </View>
      </TouchableOpacity>
      <View style={styles.right}>{right}</View>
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
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginHorizontal: 10 },
  title: { fontSize: 15 },
  details: { fontSize: 12, marginTop: 4 },
  right: { minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  state: { fontSize: 13 },
});

/** One downloaded episode; it redraws only when its records, handler or download change. */
export const DownloadedEpisodRow = memo(withTheme(DownloadedEpisodRowComponent));
