import type { NetworkStatus } from './network.types';

type ConnectionInfo = { type?: string };

function currentType(): string {
  if (!navigator.onLine) return 'none';
  const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
  const type = connection?.type;
  return type && type !== 'unknown' ? type : 'unknown';
}

export function createNetworkStatus(): NetworkStatus {
  return {
    // Most browsers never tell the kind of link.
    unknownMayBeUnmetered: true,
    subscribe(listener) {
      const notify = () => listener(currentType());
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      notify();
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
      };
    },
  } satisfies NetworkStatus;
}
