import { createSeam } from '../seam';
import type { SecureStore } from './secureStore.types';

export type { SecureStore } from './secureStore.types';
export const secureStoreSeam = createSeam<SecureStore>('secureStore');
