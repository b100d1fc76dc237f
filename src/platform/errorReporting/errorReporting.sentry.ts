import type { ErrorReporting } from './errorReporting.types';
import { scrub } from './scrub';

export type SentrySDK = Pick<
  typeof import('@sentry/react-native'),
  'init' | 'captureException' | 'captureMessage' | 'setUser'
>;

type Delivery = (sdk: SentrySDK) => void;

// Events that arrive while the SDK is still loading wait for it, up to this many.
const MAX_WAITING = 100;

const loadSentry = (): Promise<SentrySDK> => import('@sentry/react-native');

/**
 * Shared by the device and web builds: the SDK runs on both. It is large, so it is loaded
 * on its own (a separate script on the web) only when a DSN turns reporting on; events
 * reported meanwhile are delivered once it is ready.
 */
export function createSentryErrorReporting(
  load: () => Promise<SentrySDK> = loadSentry,
): ErrorReporting {
  let sdk: SentrySDK | null = null;
  let enabled = false;
  let waiting: Delivery[] = [];
  let fallback: (() => void)[] = [];

  const toConsole = {
    exception(error: unknown) {
      console.error(
        '[error]',
        scrub(error instanceof Error ? (error.stack ?? error.message) : error),
      );
    },
    message(message: string) {
      console.warn('[message]', scrub(message));
    },
  };

  function deliver(send: Delivery, onConsole: () => void) {
    if (!enabled) onConsole();
    else if (sdk) send(sdk);
    else if (waiting.length < MAX_WAITING) {
      waiting.push(send);
      fallback.push(onConsole);
    } else onConsole();
  }

  return {
    init(dsn) {
      if (!dsn) {
        enabled = false;
        return;
      }
      enabled = true;
      load().then(
        (loaded) => {
          loaded.init({
            dsn,
            sendDefaultPii: false,
            beforeSend: (event) => scrub(event),
            beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
          });
          sdk = loaded;
          const pending = waiting;
          waiting = [];
          fallback = [];
          for (const send of pending) send(loaded);
        },
        (error: unknown) => {
          // Without the SDK the events still reach the console rather than vanish.
          enabled = false;
          toConsole.exception(error);
          const pending = fallback;
          waiting = [];
          fallback = [];
          for (const onConsole of pending) onConsole();
        },
      );
    },
    captureException(error) {
      deliver(
        (s) => s.captureException(error),
        () => toConsole.exception(error),
      );
    },
    captureMessage(message) {
      deliver(
        (s) => s.captureMessage(message),
        () => toConsole.message(message),
      );
    },
    setUser(user) {
      deliver(
        (s) => s.setUser(user),
        () => undefined,
      );
    },
  };
}
