/** The error-reporting service. Without a DSN events only go to the console. */
export interface ErrorReporting {
  init(dsn: string): void;
  captureException(error: unknown): void;
  captureMessage(message: string): void;
  setUser(user: { id: string } | null): void;
}
