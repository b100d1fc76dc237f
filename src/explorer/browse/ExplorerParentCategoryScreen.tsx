import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { getParentCategoryFilter } from '../../api/endpoints';
import { captureException } from '../../platform/errorReporting';
import { t } from '../../i18n';
import { useReloadWhenOnline } from '../../store/hooks';
import { Spinner } from '../../ui/Spinner';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { useTheme } from '../../ui/theme';
import { EmptyState } from '../EmptyState';
import { ExplorerGroup } from '../ExplorerGroup';
import { type ExplorerGroupEntity } from '../../api/records';
import { textParam, type BrowseScreenProps } from './routeParams';

/** The groups of a category page, in server order; a body without a `data` list is unreadable. */
export async function loadCategoryGroups(
  region: string,
  id: string,
): Promise<ExplorerGroupEntity[]> {
  return (await getParentCategoryFilter(region, id)).data;
}

const isEmptyGroup = (group: ExplorerGroupEntity) => group.items.length === 0;

interface CategoryPageState {
  loading: boolean;
  error: unknown;
  groups: ExplorerGroupEntity[];
}

/** The explorer page of one category: its shelves, loaded once when the screen opens. */
function ExplorerParentCategoryScreenComponent({
  navigation,
  route,
}: BrowseScreenProps<'ExplorerParentCategory'>) {
  const { colors } = useTheme();
  const [state, setState] = useState<CategoryPageState>({
    loading: true,
    error: null,
    groups: [],
  });
  // The parameters the screen was opened with; it loads again only after a failure.
  const opened = useRef({ region: textParam(route, 'region', 'en'), id: textParam(route, 'id') });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let mounted = true;
    const { region, id } = opened.current;
    loadCategoryGroups(region, id).then(
      (groups) => {
        if (mounted) setState({ loading: false, error: null, groups });
      },
      (error: unknown) => {
        captureException(error);
        if (mounted) setState({ loading: false, error, groups: [] });
      },
    );
    return () => {
      mounted = false;
    };
  }, [attempt]);
  const retry = useCallback(() => {
    setState({ loading: true, error: null, groups: [] });
    setAttempt((n) => n + 1);
  }, []);
  useReloadWhenOnline(state.error !== null, retry);

  if (state.loading) return <Spinner />;
  if (state.error !== null) return <UnexpectedException error={state.error} onRetry={retry} />;
  // Shelves without a podcast draw nothing: a category of none says so.
  const shown = state.groups.filter((group) => !isEmptyGroup(group));
  if (shown.length === 0) return <EmptyState text={t('Empty.category')} />;
  return (
    <FlatList
      testID="category-groups"
      style={[styles.list, { backgroundColor: colors.background }]}
      showsVerticalScrollIndicator={false}
      data={shown}
      keyExtractor={(_group, index) => `category-parent-${index}`}
      renderItem={({ item }) => <ExplorerGroup group={item} navigation={navigation} />}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, paddingTop: 12 },
});

export const ExplorerParentCategoryScreen = ExplorerParentCategoryScreenComponent;
