import type { TabLock } from './tabLock.types';

/** A device app runs in one process: it always holds itself. */
export function createTabLock(): TabLock {
  return {
    async hold() {
      return true;
    },
  } satisfies TabLock;
}
