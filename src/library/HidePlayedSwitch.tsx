import { useMemo, useState } from 'react';
import { StyleSheet, Switch, View } from 'react-native';

import type { EpisodRecord } from '../api/records';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { getProgress, useProgressVersion } from '../player/logic/progress';
import {
  updateListeningPreferences,
  useListeningPreferences,
} from '../settings/listeningPreferences';
import { UIText } from '../ui/UIText';

/**
 * The items to show: with "Hide played" on, those whose episode is not played. The array
 * stays the same one while the shown items do, so a saved position (every few seconds while
 * playing) does not redraw the list.
 */
export function useUnplayedFilter<T>(items: T[], episodOf: (item: T) => EpisodRecord): T[] {
  const { hidePlayed } = useListeningPreferences();
  // Redraws when a played mark may have changed, and only while played ones are hidden.
  const version = useProgressVersion(hidePlayed);
  const shown = useMemo(() => {
    void version;
    if (!hidePlayed) return items;
    const unplayed = items.filter((item) => !getProgress(episodOf(item).id)?.played);
    return unplayed.length === items.length ? items : unplayed;
  }, [items, hidePlayed, version, episodOf]);
  // The array of the last render, while it holds the same items.
  const [kept, keep] = useState(shown);
  const same = kept.length === shown.length && kept.every((item, index) => item === shown[index]);
  if (!same) keep(shown);
  return same ? kept : shown;
}

/** The Feed's "Hide played" switch, kept with the listening preferences. */
export function HidePlayedSwitch() {
  const { hidePlayed } = useListeningPreferences();
  return (
    <View style={styles.row}>
      <UIText style={styles.label}>{t('Listening.hidePlayed')}</UIText>
      <Switch
        testID="feed-hide-played"
        accessibilityLabel={t('Listening.hidePlayed')}
        value={hidePlayed}
        onValueChange={(on) => {
          updateListeningPreferences({ hidePlayed: on }).catch(captureException);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  label: { marginRight: 8, fontSize: 14 },
});
