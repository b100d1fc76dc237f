import { memo, useCallback } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import type { OwnerRecord } from '../../api/records';
import { t } from '../../i18n';
import { EntityAvatar } from '../../ui/pictures/EntityAvatar';
import { UIText } from '../../ui/UIText';

export interface PodcastNetworkRowProps {
  network: OwnerRecord;
  /** Called with the row's network: one stable handler serves the whole list. */
  onPress: (network: OwnerRecord) => void;
}

function PodcastNetworkRowComponent({ network, onPress }: PodcastNetworkRowProps) {
  const podcasts = network.counters?.podcasts ?? 0;
  const press = useCallback(() => onPress(network), [onPress, network]);
  return (
    <TouchableOpacity
      style={styles.row}
      onPress={press}
      accessibilityRole="button"
      testID={`network-row-${network.id}`}
    >
      <EntityAvatar entity={network} type="owner" size={60} />
      <View style={styles.texts}>
        <UIText style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {network.title}
        </UIText>
        <UIText style={styles.count} numberOfLines={1} ellipsizeMode="tail">
          {t('ExplorerTexts.podcastsCount', { n: podcasts })}
        </UIText>
      </View>
    </TouchableOpacity>
  );
}

/** One network of the networks list; the whole row is the tap target. */
export const PodcastNetworkRow = memo(PodcastNetworkRowComponent);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  texts: { flex: 1, marginLeft: 8 },
  title: { fontSize: 16, fontWeight: '500' },
  count: { marginTop: 2, fontSize: 13, opacity: 0.7 },
});
