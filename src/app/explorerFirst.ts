import type { RootState } from '../store/types';

/**
 * Whether the start draws the Explorer alone before the navigators. A device keeps the one
 * order: the navigators from the first frame.
 */
export function drawsExplorerFirst(_state: RootState): boolean {
  return false;
}
