import { createSeam } from '../seam';
import type { TabLock } from './tabLock.types';

export type { TabLock } from './tabLock.types';
export const tabLockSeam = createSeam<TabLock>('tabLock');
