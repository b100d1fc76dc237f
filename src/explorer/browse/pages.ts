import { BadResponseError, type RequestOptions } from '../../api/client';
import type { ListPage } from '../EnhancedFlatList';

/**
 * A listing page with its items read one by one; items that cannot be shown or opened are
 * left out. A body that is not a page at all is a bad response.
 */
export function readPage<T>(body: unknown, read: (value: unknown) => T | null): ListPage<T> {
  const page = body as { data?: unknown; meta?: { total?: unknown } } | null;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.data)) {
    throw new BadResponseError({ status: 200, content: '', headers: {} });
  }
  const total = page.meta?.total;
  return {
    data: page.data.map(read).filter((item): item is T => item !== null),
    meta: { total: typeof total === 'number' ? total : NaN },
    sent: page.data.length,
  };
}

/** The first page asks `limit` alone; further pages add `offset`. */
const firstPage = (limit: number) => ({ params: { limit } });
const furtherPage = (limit: number, offset: number) => ({ params: { limit, offset } });

/** The two loaders of a paged listing over one endpoint, each page read item by item. */
export function pageLoaders<T>(
  request: (options: RequestOptions) => Promise<unknown>,
  read: (value: unknown) => T | null,
) {
  return {
    load: async (limit: number) => readPage(await request(firstPage(limit)), read),
    loadMore: async (limit: number, offset: number) =>
      readPage(await request(furtherPage(limit, offset)), read),
  };
}
