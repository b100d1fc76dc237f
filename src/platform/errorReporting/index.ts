import { createSeam } from '../seam';
import type { ErrorReporting } from './errorReporting.types';

export type { ErrorReporting } from './errorReporting.types';
export { scrub } from './scrub';
export const errorReportingSeam = createSeam<ErrorReporting>('errorReporting');

// The two functions through which every part of the app reports unexpected failures.
// Reporting never throws: a broken reporter must not turn a handled failure into a crash.

export function captureException(error: unknown): void {
  try {
    errorReportingSeam.get().captureException(error);
  } catch (reportError) {
    console.error('error reporting failed', reportError);
  }
}

export function captureMessage(message: string): void {
  try {
    errorReportingSeam.get().captureMessage(message);
  } catch (reportError) {
    console.error('error reporting failed', reportError);
  }
}
