import { createSeam } from '../seam';
import type { NetworkStatus } from './network.types';

export type { NetworkStatus } from './network.types';
export const networkSeam = createSeam<NetworkStatus>('network');
