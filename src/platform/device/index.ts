import { createSeam } from '../seam';
import type { DeviceInfo } from './device.types';

export type { DeviceInfo } from './device.types';
export const deviceSeam = createSeam<DeviceInfo>('device');
