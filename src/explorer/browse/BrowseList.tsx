import { useCallback, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { PodcastRecord } from '../../api/records';
import type { AppNavigation } from '../../navigation/types';
import { SCREEN_HORIZONTAL_MARGIN } from '../../ui/layout';
import { Spinner } from '../../ui/Spinner';
import { useTheme } from '../../ui/theme';
import { UnexpectedException } from '../../ui/UnexpectedException';
import { EmptyState } from '../EmptyState';
import { EnhancedFlatList } from '../EnhancedFlatList';
import { PodcastRow, usePodcastOpener } from '../PodcastRow';
import type { pageLoaders } from './pages';

export interface BrowseListProps<T> {
  /** The listing's key among the service's answers (its path). */
  requestKey: string;
  loaders: ReturnType<typeof pageLoaders<T>>;
  limit: number;
  moreLimit: number;
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  testID?: string;
  ListHeaderComponent?: ReactElement;
  /** Whether a failed first page shows the error view; otherwise the list stays empty. */
  showErrors?: boolean;
  /** What an empty listing shows; by default a line and a way back to the Explorer. */
  renderEmptyState?: () => ReactElement | null;
}

/** The paged list of a browse screen: the screen margins, the spinner and the error view. */
export function BrowseList<T>({
  requestKey,
  loaders,
  limit,
  moreLimit,
  showErrors = true,
  renderEmptyState,
  ...list
}: BrowseListProps<T>) {
  const { colors } = useTheme();
  return (
    <EnhancedFlatList<T>
      {...list}
      requestKey={requestKey}
      style={[styles.list, { backgroundColor: colors.background }]}
      contentContainerStyle={styles.content}
      load={loaders.load}
      loadLimit={limit}
      loadMore={loaders.loadMore}
      loadMoreLimit={moreLimit}
      renderSpinner={() => <Spinner />}
      renderError={
        showErrors
          ? (error, retry) => <UnexpectedException error={error} onRetry={retry} />
          : undefined
      }
      renderEmptyState={renderEmptyState ?? (() => <EmptyState />)}
    />
  );
}

/** Rows of podcasts that open the podcast screen. */
export function usePodcastRows(navigation: Pick<AppNavigation, 'navigate'>) {
  const openPodcast = usePodcastOpener(navigation);
  return useCallback(
    (podcast: PodcastRecord) => <PodcastRow podcast={podcast} onPress={openPodcast} />,
    [openPodcast],
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: SCREEN_HORIZONTAL_MARGIN, paddingTop: 10 },
});
