import { InteractionManager } from 'react-native';

/** Longest slice of work done after interactions before the page gets to draw again. */
const SLICE_MS = 16;

/**
 * Lists draw rows beyond their first window in work run "after interactions", which the web
 * schedules in the browser's idle time. A page scrolled without a pause on a slow machine has
 * none: a long list that was scrolled at once stopped drawing rows (and so paging). With a
 * deadline that work runs on timers, in slices, as on devices.
 */
export function configureScheduling(): void {
  InteractionManager.setDeadline(SLICE_MS);
}
