import type { ErrorReporting } from './errorReporting.types';
import { scrub } from './scrub';

/** Records events in memory (tests) instead of sending them anywhere. */
export function createRecordingErrorReporting(): ErrorReporting & {
  exceptions: unknown[];
  messages: string[];
  user: { id: string } | null;
} {
  const reporter = {
    exceptions: [] as unknown[],
    messages: [] as string[],
    user: null as { id: string } | null,
    init() {},
    captureException(error: unknown) {
      reporter.exceptions.push(scrub(error));
    },
    captureMessage(message: string) {
      reporter.messages.push(scrub(message));
    },
    setUser(user: { id: string } | null) {
      reporter.user = user;
    },
  };
  return reporter satisfies ErrorReporting;
}
