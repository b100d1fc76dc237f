/**
 * One window at a time holds the app (its database, player and session). Another window of
 * the same app may take it over; the window that had it then lets go of everything.
 */
export interface TabLock {
  /**
   * Holds the app in this window. Without `takeOver`, only when no other window holds it
   * (false at once otherwise); with it, taking it from the window that has it. Resolves once
   * the window that had the app has let go of it.
   */
  hold(options: {
    takeOver: boolean;
    /** Once another window takes the app over: finished before this window lets go. */
    beforeLettingGo?: () => Promise<void>;
  }): Promise<boolean>;
}
