import type { TabLock } from './tabLock.types';

/** For tests: one window that holds the app unless told another one does. */
export function createFixedTabLock(heldElsewhere = false): TabLock & { requests: boolean[] } {
  let elsewhere = heldElsewhere;
  const requests: boolean[] = [];
  return {
    requests,
    async hold({ takeOver }) {
      requests.push(takeOver);
      if (takeOver) elsewhere = false;
      return !elsewhere;
    },
  } satisfies TabLock & { requests: boolean[] };
}
