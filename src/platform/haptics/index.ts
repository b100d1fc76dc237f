import { createSeam } from '../seam';
import type { Haptics } from './haptics.types';

export type { HapticImpact, Haptics } from './haptics.types';
export const hapticsSeam = createSeam<Haptics>('haptics');
