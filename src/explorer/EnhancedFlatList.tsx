import {
  isValidElement,
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ListPage, Paged } from '../api/records';
import { useRequest } from '../store/useRequest';

export interface PagingState<T> {
  loading: boolean;
  error: unknown;
  items: T[];
  offset: number;
  endReached: boolean;
  infinity: boolean;
}

export function initialPagingState<T>(): PagingState<T> {
  return { loading: true, error: null, items: [], offset: 0, endReached: false, infinity: false };
}

/**
 * A page as the list takes it. `sent`: how many items the server sent, when the caller has
 * left out some it cannot show; whether the page was the last counts what was sent.
 */
export type { ListPage };

/** Items of a page, whatever the server sent in their place. */
function pageData<T>(page: Paged<T> | null | undefined): T[] {
  return Array.isArray(page?.data) ? page.data : [];
}

function pageTotal(page: Paged<unknown> | null | undefined): number {
  const total = page?.meta?.total;
  return typeof total === 'number' ? total : NaN;
}

/** State after the first page arrived. */
export function firstPageLoaded<T>(
  state: PagingState<T>,
  page: ListPage<T>,
  loadLimit: number,
): PagingState<T> {
  return {
    ...state,
    items: pageData(page),
    offset: loadLimit,
    endReached: pageTotal(page) < loadLimit,
    loading: false,
  };
}

/**
 * State after a further page arrived. The offset moves by the size asked for, and the
 * listing ends on a short page or when what was held before this page was the whole total.
 */
export function furtherPageLoaded<T>(
  state: PagingState<T>,
  page: ListPage<T>,
  loadMoreLimit: number,
): PagingState<T> {
  const data = pageData(page);
  const sent = typeof page?.sent === 'number' ? page.sent : data.length;
  return {
    ...state,
    items: [...state.items, ...data],
    endReached: sent < loadMoreLimit || state.items.length === pageTotal(page),
    offset: state.offset + loadMoreLimit,
    infinity: false,
  };
}

type PassedListProps<T> = Omit<
  FlatListProps<T>,
  'data' | 'renderItem' | 'keyExtractor' | 'style' | 'onEndReached' | 'ListFooterComponent'
>;

export interface EnhancedFlatListProps<T> extends PassedListProps<T> {
  /**
   * The first page's key among the service's answers, kept a while for the next opening;
   * without one the list's answers are its own.
   */
  requestKey?: string;
  load: (limit: number, signal?: AbortSignal) => Promise<ListPage<T>>;
  loadLimit: number;
  loadMore: (limit: number, offset: number) => Promise<ListPage<T>>;
  loadMoreLimit: number;
  keyExtractor: (item: T) => string;
  renderItem: (item: T, index: number) => ReactElement | null;
  renderSpinner: () => ReactElement | null;
  /** `retry` asks for the first page again. */
  renderError?: (error: unknown, retry: () => void) => ReactElement | null;
  renderEmptyState?: () => ReactElement | null;
  style?: StyleProp<ViewStyle>;
  /**
   * The rows drawn from the items paged in so far (a search's matches). While it is given, the
   * list goes on paging by itself to the end, since a few matches never fill the window.
   */
  selectItems?: (items: T[]) => T[];
  /** Drawn after the rows (and after the spinner of a further page). */
  ListFooterComponent?: ComponentType | ReactElement | null;
}

const NO_ROWS: never[] = [];

/** Waits before a failed further page is asked again while the listener is still at the end. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

function renderSlot(slot: ComponentType | ReactElement | null | undefined): ReactNode {
  if (slot === null || slot === undefined) return null;
  if (isValidElement(slot)) return slot;
  const Slot = slot as ComponentType;
  return <Slot />;
}

/**
 * The list view of every paged server listing: asks for the first page when shown, appends
 * further pages as the listener reaches the end, and decides by itself when the listing ended.
 * A header given as `ListHeaderComponent` stays above the spinner, error and empty views too.
 */
export function EnhancedFlatList<T>({
  requestKey,
  load,
  loadLimit,
  loadMore,
  loadMoreLimit,
  keyExtractor,
  renderItem,
  renderSpinner,
  renderError,
  renderEmptyState,
  style,
  selectItems,
  ListFooterComponent,
  ...listProps
}: EnhancedFlatListProps<T>) {
  // The first page (again on "Try again", or when the network returns after a failure), with
  // the callbacks of the first moment.
  const firstLoad = useRef({ load, loadLimit });
  const ownKey = `list:${useId()}`;
  const first = useRequest<ListPage<T>>(
    requestKey ?? ownKey,
    (signal) => firstLoad.current.load(firstLoad.current.loadLimit, signal),
    { revalidate: false },
  );
  const [state, setState] = useState<PagingState<T>>(() =>
    first.data !== undefined && !first.fetching
      ? firstPageLoaded(initialPagingState<T>(), first.data, loadLimit)
      : initialPagingState<T>(),
  );
  // The flag and the paging position as of now, read by end-of-list reports that arrive
  // before the next render.
  const current = useRef(state);
  const mounted = useRef(true);
  const apply = useCallback((next: PagingState<T>) => {
    current.current = next;
    if (mounted.current) setState(next);
  }, []);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A first page that arrives starts the listing over; one already drawn is not drawn again.
  const drawnPage = useRef<ListPage<T> | undefined>(state.loading ? undefined : first.data);
  const { data: firstPage, error: firstError, fetching: firstFetching } = first;
  useEffect(() => {
    const now = current.current;
    if (firstFetching && firstPage === undefined) {
      if (!now.loading || now.error !== null) apply({ ...now, loading: true, error: null });
    } else if (firstError !== null) {
      if (now.error !== firstError) apply({ ...now, error: firstError, loading: false, offset: 0 });
    } else if (firstPage !== undefined && firstPage !== drawnPage.current) {
      drawnPage.current = firstPage;
      apply(firstPageLoaded({ ...now, error: null }, firstPage, firstLoad.current.loadLimit));
    }
  }, [firstPage, firstError, firstFetching, apply]);
  const retryFirst = first.refetch;

  // A listener already at the end scrolls no further, so after a failed page no end-of-list
  // report would come: the distance is measured again after a wait that grows while it fails.
  const retry = useRef<{ delay: number; timer: ReturnType<typeof setTimeout> | null }>({
    delay: FIRST_RETRY_MS,
    timer: null,
  });
  const checkNearEnd = useRef<() => void>(() => undefined);
  useEffect(
    () => () => {
      if (retry.current.timer !== null) clearTimeout(retry.current.timer);
    },
    [],
  );

  const onEndReached = useCallback(() => {
    const before = current.current;
    if (before.loading || before.error !== null) return;
    if (before.infinity || before.endReached) return;
    apply({ ...before, infinity: true });
    loadMore(loadMoreLimit, before.offset).then(
      (page) => {
        retry.current.delay = FIRST_RETRY_MS;
        apply(furtherPageLoaded(current.current, page, loadMoreLimit));
      },
      // Silent: the next end-of-list report asks for the same offset again.
      () => {
        apply({ ...current.current, infinity: false });
        if (!mounted.current || retry.current.timer !== null) return;
        const { delay } = retry.current;
        retry.current.delay = Math.min(delay * 2, LAST_RETRY_MS);
        retry.current.timer = setTimeout(() => {
          retry.current.timer = null;
          if (mounted.current) checkNearEnd.current();
        }, delay);
      },
    );
  }, [apply, loadMore, loadMoreLimit]);

  // The list's own end-of-list report is not always sent in browsers once the first page has
  // replaced the spinner below a header: paging would stop after one page. The same distance
  // is also measured here from every scroll and size change.
  const { horizontal, onEndReachedThreshold, onScroll, onLayout, onContentSizeChange } = listProps;
  const metrics = useRef({ offset: 0, visible: 0, content: 0 });
  const reportIfNearEnd = useCallback(() => {
    const { offset, visible, content } = metrics.current;
    if (visible <= 0 || content <= 0 || current.current.items.length === 0) return;
    if (content - offset - visible <= (onEndReachedThreshold ?? 0.5) * visible) onEndReached();
  }, [onEndReached, onEndReachedThreshold]);
  useEffect(() => {
    checkNearEnd.current = reportIfNearEnd;
  }, [reportIfNearEnd]);
  const measuredScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
      metrics.current = horizontal
        ? { offset: contentOffset.x, visible: layoutMeasurement.width, content: contentSize.width }
        : {
            offset: contentOffset.y,
            visible: layoutMeasurement.height,
            content: contentSize.height,
          };
      reportIfNearEnd();
      onScroll?.(event);
    },
    [horizontal, onScroll, reportIfNearEnd],
  );
  const measuredLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      metrics.current = { ...metrics.current, visible: horizontal ? width : height };
      onLayout?.(event);
    },
    [horizontal, onLayout],
  );
  const measuredContent = useCallback(
    (width: number, height: number) => {
      metrics.current = { ...metrics.current, content: horizontal ? width : height };
      reportIfNearEnd();
      onContentSizeChange?.(width, height);
    },
    [horizontal, onContentSizeChange, reportIfNearEnd],
  );

  // Selecting: each page that lands asks for the next, until the listing ends.
  const selecting = selectItems !== undefined;
  useEffect(() => {
    if (selecting && !state.loading && !state.infinity && state.items.length > 0) onEndReached();
  }, [selecting, state.items, state.loading, state.infinity, onEndReached]);
  const rows = useMemo(
    () => (selectItems ? selectItems(state.items) : state.items),
    [selectItems, state.items],
  );

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<T>) => renderItem(item, index),
    [renderItem],
  );

  let replacement: ReactNode | undefined;
  if (state.loading) replacement = renderSpinner ? renderSpinner() : null;
  else if (state.error !== null) {
    replacement = renderError ? renderError(state.error, retryFirst) : null;
  } else if (state.items.length === 0 && renderEmptyState) replacement = renderEmptyState();

  const hasHeader =
    listProps.ListHeaderComponent !== undefined && listProps.ListHeaderComponent !== null;
  if (replacement !== undefined && !hasHeader) return <>{replacement}</>;
  const showingRows = replacement === undefined;

  // With a header there is one list for every state: the header is never remounted, so what
  // it holds (a subscribe button's running request, its tap guard) lives through the first
  // page. The state views take the place of the rows, and there is no end-of-list without rows.
  return (
    <FlatList<T>
      showsVerticalScrollIndicator={false}
      {...listProps}
      style={style}
      data={showingRows ? rows : NO_ROWS}
      keyExtractor={keyExtractor}
      renderItem={renderRow}
      onEndReached={showingRows ? onEndReached : undefined}
      onScroll={measuredScroll}
      onLayout={measuredLayout}
      onContentSizeChange={measuredContent}
      ListEmptyComponent={showingRows ? listProps.ListEmptyComponent : <View>{replacement}</View>}
      ListFooterComponent={
        <>
          {showingRows && state.infinity ? renderSpinner() : null}
          {renderSlot(ListFooterComponent)}
        </>
      }
    />
  );
}
