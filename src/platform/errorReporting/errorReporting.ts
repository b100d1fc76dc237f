import { createSentryErrorReporting } from './errorReporting.sentry';
import type { ErrorReporting } from './errorReporting.types';

export function createErrorReporting(): ErrorReporting {
  return createSentryErrorReporting() satisfies ErrorReporting;
}
