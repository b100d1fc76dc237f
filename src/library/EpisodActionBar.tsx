import { StyleSheet, View } from 'react-native';

import type { EpisodRecord, PodcastRecord } from '../api/records';
import { captureException } from '../platform/errorReporting';
import { useEpisodProgress } from '../player/logic/progress';
import { useUpNext } from '../player/logic/upNext';
import { TaggedButton } from '../ui/TaggedButton';
import { episodActionsFor, episodActionTitle, runEpisodAction } from './episodActions';

/** The episode screen's Up Next and played-mark buttons. */
export function EpisodActionBar({
  episod,
  podcast,
}: {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}) {
  const played = useEpisodProgress(episod.id)?.played ?? false;
  const queued = useUpNext().some((item) => item.episod.id === episod.id);
  const actions = episodActionsFor(queued, played);
  return (
    <View style={styles.bar} testID="episod-actions">
      {actions.map((action) => (
        <TaggedButton
          key={action}
          title={episodActionTitle(action)}
          style={styles.button}
          onPress={() => {
            runEpisodAction(action, episod, podcast).catch(captureException);
          }}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 12 },
  button: { marginRight: 8, marginBottom: 6 },
});
