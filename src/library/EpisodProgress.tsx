import { StyleSheet, View } from 'react-native';

import type { EpisodRecord } from '../api/records';
import { t } from '../i18n';
import { useEpisodProgress } from '../player/logic/progress';
import { formatTimeLeft } from '../player/logic/readouts';
import { useReadableColors } from '../ui/theme';
import { UIText } from '../ui/UIText';

const BAR = '#4a90d9';

/** "Played", or a thin bar with "N min left" for a started episode; nothing otherwise. */
export function EpisodProgressLine({ episod }: { episod: EpisodRecord }) {
  const entry = useEpisodProgress(episod.id);
  const { muted } = useReadableColors();
  if (!entry) return null;
  if (entry.played) {
    return (
      <UIText style={[styles.text, { color: muted }]} testID="episod-progress-played">
        {t('Listening.played')}
      </UIText>
    );
  }
  const duration = entry.duration > 0 ? entry.duration : (episod.duration ?? 0);
  if (entry.position <= 0 || duration <= 0) return null;
  const share = Math.min(1, entry.position / duration);
  return (
    <View style={styles.line} testID="episod-progress">
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(share * 100) }}
      >
        <View style={[styles.fill, { width: `${share * 100}%` }]} />
      </View>
      <UIText style={[styles.text, { color: muted }]} testID="episod-progress-left">
        {formatTimeLeft(entry.position, duration)}
      </UIText>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  track: {
    width: 60,
    height: 3,
    borderRadius: 2,
    backgroundColor: '#d8d8d8',
    overflow: 'hidden',
    marginRight: 6,
  },
  fill: { height: 3, backgroundColor: BAR },
  text: { fontSize: 12, marginTop: 2 },
});
