import type { NetworkStatus } from './network.types';

/** A network whose changes a test emits by hand; counts live subscriptions. */
export function createManualNetworkStatus(initial = 'unknown', unknownMayBeUnmetered = false) {
  const listeners = new Set<(type: string) => void>();
  let type = initial;
  const network = {
    unknownMayBeUnmetered,
    subscribeCalls: 0,
    unsubscribeCalls: 0,
    get listenerCount() {
      return listeners.size;
    },
    emit(next: string) {
      type = next;
      listeners.forEach((listener) => listener(type));
    },
    subscribe(listener: (type: string) => void) {
      network.subscribeCalls += 1;
      listeners.add(listener);
      listener(type);
      return () => {
        network.unsubscribeCalls += 1;
        listeners.delete(listener);
      };
    },
  };
  return network satisfies NetworkStatus;
}
