import { createSeam } from '../seam';
import type { Localization } from './localization.types';

export type { Localization } from './localization.types';
export const localizationSeam = createSeam<Localization>('localization');
