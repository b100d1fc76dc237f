import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { type ExplorerGroupEntity } from '../api/records';
import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { captureMessage } from '../platform/errorReporting';
import { selectOffline, useAppSelector, useAppStore } from '../store/hooks';
import { useRequest } from '../store/useRequest';
import { SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { showNotice } from '../ui/notice';
import { Spinner } from '../ui/Spinner';
import { TaggedButton } from '../ui/TaggedButton';
import { useTheme } from '../ui/theme';
import { UnexpectedException } from '../ui/UnexpectedException';
import { ExplorerGroup } from './ExplorerGroup';
import { explorerGroupsKey, loadExplorerGroups, selectExplorerRegion } from './explorerGroups';

export interface ExplorerGroupStatus {
  loading: boolean;
  refreshing: boolean;
  error: unknown;
}

function describeFailure(error: unknown): string {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return `Explorer groups failed to load: ${name}: ${message}`;
}

function EntryButtons({ region, navigation }: { region: string; navigation: AppNavigation }) {
  return (
    <View style={styles.buttons}>
      <TaggedButton
        title={t('ExplorerTab.categories')}
        style={styles.button}
        onPress={() => navigation.navigate('ExplorerCategories', { region })}
      />
      <TaggedButton
        title={t('ExplorerTab.videocasts')}
        style={styles.button}
        onPress={() =>
          navigation.navigate('ExplorerFilter', {
            id: `${region}/videocasts`,
            title: t('ExplorerTab.videocasts'),
          })
        }
      />
      <TaggedButton
        title={t('ExplorerTab.networks')}
        style={styles.button}
        onPress={() => navigation.navigate('Networks')}
      />
    </View>
  );
}

export interface ExplorerTabScreenProps {
  navigation: AppNavigation;
  /** Told once when the first load has ended: the shelves drawn, or null when it failed. */
  onFirstLoadEnded?: (groups: ExplorerGroupEntity[] | null) => void;
}

type LoadKind = 'first' | 'retry' | 'refresh';

/** The first tab: entry buttons, then the server's shelves for the listener's region. */
function ExplorerTabScreenComponent({ navigation, onFirstLoadEnded }: ExplorerTabScreenProps) {
  const region = useAppSelector(selectExplorerRegion);
  const { colors } = useTheme();
  // Each opening asks afresh (unless the start-up's answer is there); another region's answer
  // stays under the refresh indicator until the new one comes.
  const asked = useRequest(
    explorerGroupsKey(region),
    (signal) => loadExplorerGroups(region, signal),
    {
      staleMs: 0,
      keepPrevious: true,
      revalidate: false,
      onError: (error) => captureMessage(describeFailure(error)),
    },
  );
  // What the last load was asked as, for the region it was asked for: a new region refreshes.
  const [asking, setAsking] = useState<{ kind: LoadKind; region: string }>({
    kind: 'first',
    region,
  });
  const kind = asking.region === region ? asking.kind : 'refresh';
  const group: ExplorerGroupStatus = {
    loading: asked.fetching && kind !== 'refresh',
    refreshing: asked.fetching && kind === 'refresh',
    error: asked.error,
  };

  const firstLoadEnded = useRef(onFirstLoadEnded);
  const ended = !asked.fetching && (asked.data !== undefined || asked.error !== null);
  useEffect(() => {
    if (!ended || !firstLoadEnded.current) return;
    const tell = firstLoadEnded.current;
    firstLoadEnded.current = undefined;
    tell(asked.error !== null ? null : (asked.data ?? null));
  }, [ended, asked.data, asked.error]);

  const store = useAppStore();
  const { refetch } = asked;
  const onRefresh = useCallback(() => {
    // Offline, the shelves shown stay: a pull only says why it cannot refresh.
    if (selectOffline(store.getState())) showNotice(t('Recovery.refreshOffline'));
    else {
      setAsking({ kind: 'refresh', region });
      refetch();
    }
  }, [refetch, region, store]);
  const onRetry = useCallback(() => {
    setAsking({ kind: 'retry', region });
    refetch();
  }, [refetch, region]);

  let empty = null;
  if (group.loading) empty = <Spinner style={styles.state} />;
  else if (group.error !== null) {
    empty = (
      <View style={styles.state}>
        <UnexpectedException error={group.error} onRetry={onRetry} />
      </View>
    );
  }
  const data = group.loading || group.error !== null ? [] : (asked.data ?? []);

  return (
    <FlatList
      testID="explorer-list"
      style={[styles.list, { backgroundColor: colors.background }]}
      data={data}
      keyExtractor={(_item, index) => `group-${index}`}
      renderItem={({ item }) => <ExplorerGroup group={item} navigation={navigation} />}
      ListHeaderComponent={<EntryButtons region={region} navigation={navigation} />}
      ListEmptyComponent={empty}
      refreshControl={<RefreshControl refreshing={group.refreshing} onRefresh={onRefresh} />}
      initialNumToRender={4}
      windowSize={7}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  buttons: {
    flexDirection: 'row',
    paddingHorizontal: SCREEN_HORIZONTAL_MARGIN,
    paddingVertical: 12,
  },
  button: { marginRight: 8 },
  state: { minHeight: 240 },
});

export const ExplorerTabScreen = ExplorerTabScreenComponent;
