import type { RequestOptions } from '../../api/client';
import { readPage } from '../../api/records';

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
