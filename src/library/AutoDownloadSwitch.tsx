import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { readIsSubscribed } from '../db/operations';
import { setAutoDownloadFor, useAutoDownload } from '../downloads/autoDownloads';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { useAppSelector } from '../store/hooks';
import { UIText } from '../ui/UIText';

/** "Download new episodes" of a subscribed podcast; nothing for one not subscribed. */
export function AutoDownloadSwitch({ podcastId }: { podcastId: string }) {
  const stamp = useAppSelector(
    (state) => `${state.auth.db.podcast.hash}${state.auth.db.subscription.hash}`,
  );
  const [subscribed, setSubscribed] = useState(false);
  const on = useAutoDownload(podcastId);
  useEffect(() => {
    let current = true;
    readIsSubscribed(podcastId)
      .then((found) => {
        if (current) setSubscribed(found);
      })
      .catch(captureException);
    return () => {
      current = false;
    };
  }, [podcastId, stamp]);

  if (!subscribed) return null;
  return (
    <View style={styles.row}>
      <UIText style={styles.label}>{t('Listening.downloadNew')}</UIText>
      <Switch
        testID="podcast-auto-download"
        accessibilityLabel={t('Listening.downloadNew')}
        value={on}
        onValueChange={(next) => {
          setAutoDownloadFor(podcastId, next).catch(captureException);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  label: { fontSize: 13, marginRight: 8, flexShrink: 1 },
});
