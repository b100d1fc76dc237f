import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import type { AppNavigation } from '../navigation/types';
import { captureMessage } from '../platform/errorReporting';
import { t } from '../i18n';
import { selectOffline, useAppSelector, useAppStore, useReloadWhenOnline } from '../store/hooks';
import { showNotice } from '../ui/notice';
import { Spinner } from '../ui/Spinner';
import { TaggedButton } from '../ui/TaggedButton';
import { UnexpectedException } from '../ui/UnexpectedException';
import { useTheme } from '../ui/theme';
import { SCREEN_HORIZONTAL_MARGIN } from '../ui/layout';
import { ExplorerGroup } from './ExplorerGroup';
import { type ExplorerGroupEntity } from '../api/records';
import {
  loadExplorerGroups,
  selectExplorerRegion,
  takeExplorerGroups,
  takeReadyExplorerGroups,
} from './explorerGroups';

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

/** The first tab: entry buttons, then the server's shelves for the listener's region. */
function ExplorerTabScreenComponent({ navigation, onFirstLoadEnded }: ExplorerTabScreenProps) {
  const region = useAppSelector(selectExplorerRegion);
  const { colors } = useTheme();
  // An answer that has already arrived is drawn in the first render.
  const [ready] = useState(() => takeReadyExplorerGroups(region));
  const [group, setGroup] = useState<ExplorerGroupStatus>({
    loading: false,
    refreshing: false,
    error: null,
  });
  const [response, setResponse] = useState<ExplorerGroupEntity[]>(ready ?? []);
  const firstLoadEnded = useRef(onFirstLoadEnded);
  const tellFirstLoadEnded = useCallback((groups: ExplorerGroupEntity[] | null) => {
    const tell = firstLoadEnded.current;
    firstLoadEnded.current = undefined;
    tell?.(groups);
  }, []);
  // Only the latest load may change the screen: a result for an earlier region is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);

  const load = useCallback(
    async (forRegion: string, kind: 'first' | 'retry' | 'refresh') => {
      const run = ++generation.current;
      const current = () => mounted.current && run === generation.current;
      setGroup(
        kind !== 'refresh'
          ? { loading: true, refreshing: false, error: null }
          : { loading: false, refreshing: true, error: null },
      );
      try {
        // The first load takes the answer the start-up may already have asked for.
        const groups = await (kind === 'first'
          ? takeExplorerGroups(forRegion)
          : loadExplorerGroups(forRegion));
        if (!current()) return;
        setResponse(groups);
        setGroup({ loading: false, refreshing: false, error: null });
        if (kind === 'first') tellFirstLoadEnded(groups);
      } catch (error) {
        captureMessage(describeFailure(error));
        if (!current()) return;
        if (kind === 'first') tellFirstLoadEnded(null);
        // A failed refresh keeps the old groups behind the error view.
        if (kind !== 'refresh') setResponse([]);
        setGroup({ loading: false, refreshing: false, error });
      }
    },
    [tellFirstLoadEnded],
  );

  const shownRegion = useRef<string | null>(ready ? region : null);
  useEffect(() => {
    if (ready) tellFirstLoadEnded(ready);
  }, [ready, tellFirstLoadEnded]);
  useEffect(() => {
    const first = shownRegion.current === null;
    if (shownRegion.current === region) return;
    shownRegion.current = region;
    void load(region, first ? 'first' : 'refresh');
  }, [region, load]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const store = useAppStore();
  const onRefresh = useCallback(() => {
    // Offline, the shelves shown stay: a pull only says why it cannot refresh.
    if (selectOffline(store.getState())) showNotice(t('Recovery.refreshOffline'));
    else void load(region, 'refresh');
  }, [load, region, store]);
  const onRetry = useCallback(() => void load(region, 'retry'), [load, region]);
  useReloadWhenOnline(group.error !== null, onRetry);

  let empty = null;
  if (group.loading) empty = <Spinner style={styles.state} />;
  else if (group.error !== null) {
    empty = (
      <View style={styles.state}>
        <UnexpectedException error={group.error} onRetry={onRetry} />
      </View>
    );
  }
  const data = group.loading || group.error !== null ? [] : response;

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
