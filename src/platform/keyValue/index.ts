import { createSeam } from '../seam';
import type { KeyValueStorage } from './keyValue.types';

export type { KeyValueStorage } from './keyValue.types';
export const keyValueSeam = createSeam<KeyValueStorage>('keyValue');
