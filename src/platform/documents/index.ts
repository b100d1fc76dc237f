import { createSeam } from '../seam';
import type { Documents } from './documents.types';

export type { Documents, PickedTextFile } from './documents.types';
export const documentsSeam = createSeam<Documents>('documents');
