import { createSeam } from '../seam';
import type { Motion } from './motion.types';

export type { Motion, ShakeSubscription } from './motion.types';
export const motionSeam = createSeam<Motion>('motion');
