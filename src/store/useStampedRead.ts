import { useEffect, useState } from 'react';

import { captureException } from '../platform/errorReporting';
import { keepUnchangedItems, replaceEqualDeep } from '../shared/keepUnchanged';

export interface StampedRead<T> {
  data: T;
  /** True until the first read has ended, well or not. */
  loading: boolean;
}

/**
 * Reads the database when first shown and again whenever `stamp` changes (a write that
 * changed what the read gives also changed its stamp). A read overtaken by a newer one, or by
 * leaving the screen, is dropped. A failed read is reported, ends the loading and leaves the
 * last rows in place. `read` is a stable function (a module's, or memoised): a new one reads again.
 * A read again keeps the earlier objects wherever the data is equal, so that only the rows
 * whose data changed redraw; `keyOf` matches a list's items that moved.
 */
export function useStampedRead<T>(
  stamp: unknown,
  read: () => Promise<T>,
  initial: T,
  keyOf?: T extends readonly (infer Item)[] ? (item: Item) => string : never,
): StampedRead<T> {
  const [state, setState] = useState<StampedRead<T>>({ data: initial, loading: true });
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const data = await read();
        if (current) {
          setState((last) => ({ data: keepUnchanged(last.data, data, keyOf), loading: false }));
        }
      } catch (error) {
        captureException(error);
        if (current) setState((last) => ({ data: last.data, loading: false }));
      }
    })();
    return () => {
      current = false;
    };
    // keyOf only matches items: a new one need not read again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stamp, read]);
  return state;
}

function keepUnchanged<T>(previous: T, next: T, keyOf?: (item: never) => string): T {
  if (keyOf && Array.isArray(previous) && Array.isArray(next)) {
    return keepUnchangedItems(previous, next, keyOf as (item: unknown) => string) as T;
  }
  return replaceEqualDeep(previous, next);
}
