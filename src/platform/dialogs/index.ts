import { createSeam } from '../seam';
import type { Dialogs } from './dialogs.types';

export type { DialogButton, Dialogs } from './dialogs.types';
export const dialogsSeam = createSeam<Dialogs>('dialogs');
