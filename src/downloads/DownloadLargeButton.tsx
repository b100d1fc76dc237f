import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { getHumanityFileSize } from '../shared/format';
import { useAppDispatch, useAppSelector } from '../store/hooks';
import { DownloadManagerFileStatus } from '../store/types';
import { MaterialCommunityIcons } from '../ui/icons';
import { UIText } from '../ui/UIText';
import { downloadWithinLimit } from './autoDownloads';
import { calculateProgressByFileState, deleteDownloaded } from './downloadManager';

export interface DownloadLargeButtonProps {
  podcast: PodcastRecord;
  episod: EpisodRecord;
}

function Row({ children, onPress }: { children: ReactNode; onPress?: () => void }) {
  if (!onPress) {
    return (
      <View style={styles.row} testID="download-large-button">
        {children}
      </View>
    );
  }
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      testID="download-large-button"
    >
      {children}
    </TouchableOpacity>
  );
}

function DownloadLargeButtonComponent({ podcast, episod }: DownloadLargeButtonProps) {
  const entry = useAppSelector((state) => state.dm.files[episod.id]);
  const dispatch = useAppDispatch();
  // Within the storage limit, as a row's button: played downloads make room, or it says so.
  const download = () =>
    dispatch((_dispatch, getState) =>
      downloadWithinLimit(_dispatch, getState, episod, podcast),
    ).catch(captureException);

  if (!entry) {
    return (
      <Row onPress={download}>
        <UIText style={styles.text}>{t('Controls.download')}</UIText>
        <MaterialCommunityIcons name="download" size={24} color="#a0a0a0" />
      </Row>
    );
  }
  switch (entry.status) {
    case DownloadManagerFileStatus.QUEUED:
      return (
        <Row>
          <UIText style={styles.text}>{t('DownloadTexts.queued')}</UIText>
        </Row>
      );
    case DownloadManagerFileStatus.PROGRESS:
      return (
        <Row>
          <UIText style={styles.text}>{t('DownloadTexts.downloading')}</UIText>
          <UIText style={styles.text}>{calculateProgressByFileState(entry)}</UIText>
        </Row>
      );
    case DownloadManagerFileStatus.ERROR:
      return (
        <Row onPress={download}>
          <UIText style={styles.text}>{t('Controls.retryDownload')}</UIText>
          <MaterialCommunityIcons name="restart" size={22} color="red" />
        </Row>
      );
    case DownloadManagerFileStatus.FINISHED: {
      // The catalogue's media length, not the size of the file on disk.
      const length = episod.media?.length;
      return (
        <Row onPress={() => dispatch(deleteDownloaded(episod)).catch(captureException)}>
          <UIText style={styles.text}>{t('DownloadTexts.delete')}</UIText>
          {length ? <UIText style={styles.text}>{getHumanityFileSize(length)}</UIText> : null}
        </Row>
      );
    }
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 24 },
  text: { fontSize: 16, marginRight: 6 },
});

export const DownloadLargeButton = DownloadLargeButtonComponent;
