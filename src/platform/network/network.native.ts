import NetInfo from '@react-native-community/netinfo';

import type { NetworkStatus } from './network.types';

export function createNetworkStatus(): NetworkStatus {
  return {
    unknownMayBeUnmetered: false,
    subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.type)),
  } satisfies NetworkStatus;
}
