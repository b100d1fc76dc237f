import { FlatList, StyleSheet } from 'react-native';

import { getParentCategoryFilter } from '../../api/endpoints';
import { type ExplorerGroupEntity } from '../../api/records';
import { t } from '../../i18n';
import { captureException } from '../../platform/errorReporting';
import { useRequest } from '../../store/useRequest';
import { Spinner } from '../../ui/Spinner';
import { useTheme } from '../../ui/theme';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { EmptyState } from '../EmptyState';
import { ExplorerGroup } from '../ExplorerGroup';
import { textParam, type BrowseScreenProps } from './routeParams';

/** The groups of a category page, in server order; a body without a `data` list is unreadable. */
export async function loadCategoryGroups(
  region: string,
  id: string,
  signal?: AbortSignal,
): Promise<ExplorerGroupEntity[]> {
  return (await getParentCategoryFilter(region, id, { signal })).data;
}

const isEmptyGroup = (group: ExplorerGroupEntity) => group.items.length === 0;

/** The explorer page of one category: its shelves, loaded when the screen opens. */
function ExplorerParentCategoryScreenComponent({
  navigation,
  route,
}: BrowseScreenProps<'ExplorerParentCategory'>) {
  const { colors } = useTheme();
  const region = textParam(route, 'region', 'en');
  const id = textParam(route, 'id');
  const asked = useRequest(
    `/v1/explorer/${region}/category-group/${id}`,
    (signal) => loadCategoryGroups(region, id, signal),
    { onError: captureException },
  );
  const state = {
    loading: asked.fetching,
    error: asked.error,
    groups: asked.data ?? [],
  };
  const retry = asked.refetch;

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
