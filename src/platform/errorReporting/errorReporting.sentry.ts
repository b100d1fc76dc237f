import * as Sentry from '@sentry/react-native';

import type { ErrorReporting } from './errorReporting.types';
import { scrub } from './scrub';

// Shared by the device and web builds: the SDK runs on both.
export function createSentryErrorReporting(): ErrorReporting {
  let enabled = false;
  return {
    init(dsn) {
      if (!dsn) {
        enabled = false;
        return;
      }
      Sentry.init({
        dsn,
        sendDefaultPii: false,
        beforeSend: (event) => scrub(event),
        beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
      });
      enabled = true;
    },
    captureException(error) {
      if (enabled) Sentry.captureException(error);
      else
        console.error(
          '[error]',
          scrub(error instanceof Error ? (error.stack ?? error.message) : error),
        );
    },
    captureMessage(message) {
      if (enabled) Sentry.captureMessage(message);
      else console.warn('[message]', scrub(message));
    },
    setUser(user) {
      if (enabled) Sentry.setUser(user);
    },
  };
}
