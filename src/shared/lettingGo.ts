import { captureException } from '../platform/errorReporting';

// Work a window finishes before another window of the app takes it over ("Use here"): a token
// refresh under way, whose new refresh token must be stored (the service has retired the old
// one), and the writes still pending.
const tasks = new Set<() => Promise<void>>();

/** Registers work to finish before this window lets go of the app; gives the removal. */
export function beforeLettingGo(task: () => Promise<void>): () => void {
  tasks.add(task);
  return () => tasks.delete(task);
}

/** Runs every registered task, one after another; a failed one is reported and the rest run. */
export async function finishBeforeLettingGo(): Promise<void> {
  for (const task of [...tasks]) {
    try {
      await task();
    } catch (error) {
      captureException(error);
    }
  }
}
