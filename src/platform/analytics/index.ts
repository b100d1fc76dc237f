import { createSeam } from '../seam';
import type { Analytics } from './analytics.types';

export type { Analytics, SignInMethodParams } from './analytics.types';
export const analyticsSeam = createSeam<Analytics>('analytics');
