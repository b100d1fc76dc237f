import { createSeam } from '../seam';
import type { PushMessaging } from './push.types';

export type { PushMessaging } from './push.types';
export const pushSeam = createSeam<PushMessaging>('push');
