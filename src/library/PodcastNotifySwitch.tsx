import { useEffect, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import { getPodcastNotifications, setPodcastNotifications } from '../api/endpoints';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { useAppSelector } from '../store/hooks';
import { UIText } from '../ui/UIText';

/**
 * "Notify me of new episodes" of a subscribed podcast, kept by the service. Nothing when not
 * subscribed, or against a service without notifications (its answer is then a refusal).
 */
export function PodcastNotifySwitch({ podcastId }: { podcastId: string }) {
  const stamp = useAppSelector((state) => state.auth.db.subscription.hash);
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    getPodcastNotifications(podcastId).then(
      (value) => {
        if (current) setOn(value);
      },
      // Not subscribed, an older service, or offline: the switch stays away.
      () => {
        if (current) setOn(null);
      },
    );
    return () => {
      current = false;
    };
  }, [podcastId, stamp]);

  if (on === null) return null;
  return (
    <View style={styles.row}>
      <UIText style={styles.label}>{t('Notifications.podcast')}</UIText>
      <Switch
        testID="podcast-notify"
        accessibilityLabel={t('Notifications.podcast')}
        value={on}
        onValueChange={(next) => {
          setOn(next);
          setPodcastNotifications(podcastId, next).then(setOn, (error: unknown) => {
            setOn(!next);
            captureException(error);
          });
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  label: { fontSize: 13, marginRight: 8, flexShrink: 1 },
});
