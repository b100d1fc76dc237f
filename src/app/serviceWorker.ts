/** A device app has no service worker: it is installed whole. */
export function registerServiceWorker(): Promise<void> {
  return Promise.resolve();
}
