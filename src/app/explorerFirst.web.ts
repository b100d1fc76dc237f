import type { RootState } from '../store/types';

/**
 * A signed-in start at the page's root draws the Explorer alone in its first frame, and the
 * navigators right after its shelves. Any other address (a deep link, the sign-in) goes through
 * the initializing screen as it always does.
 */
export function drawsExplorerFirst(state: RootState): boolean {
  const { jwt, account } = state.auth;
  return (
    typeof jwt === 'string' &&
    account !== null &&
    account !== undefined &&
    window.location.pathname === '/' &&
    window.location.search === '' &&
    window.location.hash === ''
  );
}
