import type { TabLock } from './tabLock.types';

// Two Web Locks: APP says which window is in charge and may be stolen by "Use here"; IN_USE is
// held while a window has the database and the player open. A window whose APP lock is stolen
// starts again (the browser closes its database, player and timers with the old page) and,
// finding APP held, shows that the app is open elsewhere; only then does IN_USE pass to the
// window that took over, so two windows never have the database open at once.
const APP = 'tessivo:app';
const IN_USE = 'tessivo:in-use';

const forever = () => new Promise<never>(() => undefined);

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as Error).name === 'AbortError';
}

export function createTabLock(): TabLock {
  return {
    async hold({ takeOver, beforeLettingGo }) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      // Without the Web Locks API every window runs on its own, as before.
      if (!locks) return true;
      const held = await new Promise<boolean>((resolve, reject) => {
        const granted = (lock: Lock | null) => {
          resolve(lock !== null);
          return lock === null ? undefined : forever();
        };
        const request = takeOver
          ? locks.request(APP, { steal: true }, granted)
          : locks.request(APP, { ifAvailable: true }, granted);
        request.catch((error: unknown) => {
          if (!isAbort(error)) {
            reject(error);
            return;
          }
          // Another window pressed "Use here": a refresh under way and pending writes end
          // first, so no rotated refresh token is lost between the two windows.
          const finishing = beforeLettingGo ? beforeLettingGo() : Promise.resolve();
          void finishing.catch(() => undefined).then(() => window.location.reload());
        });
      });
      if (!held) return false;
      await new Promise<void>((resolve, reject) => {
        locks
          .request(IN_USE, () => {
            resolve();
            return forever();
          })
          .catch(reject);
      });
      return true;
    },
  } satisfies TabLock;
}
