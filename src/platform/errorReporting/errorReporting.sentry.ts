import type { ErrorReporting } from './errorReporting.types';
import { scrub } from './scrub';

type SentrySDK = typeof import('@sentry/react-native');

// Shared by the device and web builds: the SDK runs on both.
export function createSentryErrorReporting(): ErrorReporting {
  // The SDK is large: it is only loaded when a DSN turns reporting on, so a build without
  // one does not evaluate it at start-up.
  let sdk: SentrySDK | null = null;
  let enabled = false;
  return {
    init(dsn) {
      if (!dsn) {
        enabled = false;
        return;
      }
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      sdk ??= require('@sentry/react-native') as SentrySDK;
      const Sentry = sdk;
      Sentry.init({
        dsn,
        sendDefaultPii: false,
        beforeSend: (event) => scrub(event),
        beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
      });
      enabled = true;
    },
    captureException(error) {
      if (enabled && sdk) sdk.captureException(error);
      else
        console.error(
          '[error]',
          scrub(error instanceof Error ? (error.stack ?? error.message) : error),
        );
    },
    captureMessage(message) {
      if (enabled && sdk) sdk.captureMessage(message);
      else console.warn('[message]', scrub(message));
    },
    setUser(user) {
      if (enabled && sdk) sdk.setUser(user);
    },
  };
}
