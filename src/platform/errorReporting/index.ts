import { createSeam } from '../seam';
import type { ErrorReporting } from './errorReporting.types';

export type { ErrorReporting } from './errorReporting.types';
export { scrub } from './scrub';
export const errorReportingSeam = createSeam<ErrorReporting>('errorReporting');
