import type { RequestOptions } from '../../api/client';
import type { ListPage } from '../../api/records';

/** The first page asks `limit` alone; further pages add `offset`. */
const firstPage = (limit: number) => ({ params: { limit } });
const furtherPage = (limit: number, offset: number) => ({ params: { limit, offset } });

/** The two loaders of a paged listing over one endpoint, which gives its pages checked. */
export function pageLoaders<T>(request: (options: RequestOptions) => Promise<ListPage<T>>) {
  return {
    load: (limit: number, signal?: AbortSignal) => request({ ...firstPage(limit), signal }),
    loadMore: (limit: number, offset: number) => request(furtherPage(limit, offset)),
  };
}
