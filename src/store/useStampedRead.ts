import { useEffect, useState } from 'react';

import { captureException } from '../platform/errorReporting';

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
 */
export function useStampedRead<T>(
  stamp: unknown,
  read: () => Promise<T>,
  initial: T,
): StampedRead<T> {
  const [state, setState] = useState<StampedRead<T>>({ data: initial, loading: true });
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const data = await read();
        if (current) setState({ data, loading: false });
      } catch (error) {
        captureException(error);
        if (current) setState((last) => ({ data: last.data, loading: false }));
      }
    })();
    return () => {
      current = false;
    };
  }, [stamp, read]);
  return state;
}
