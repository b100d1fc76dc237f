import { createSeam } from '../seam';
import type { BuildSettings } from './settings.types';

export type { BuildSettings } from './settings.types';
export { resolveBuildSettings } from './settings.types';
export const settingsSeam = createSeam<BuildSettings>('settings');
