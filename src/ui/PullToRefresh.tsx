import { RefreshControl } from 'react-native';

/**
 * A list's pull-to-refresh, given as its `refreshControl`: the platform's own control here;
 * the web has one of its own (PullToRefresh.web.tsx), since the browser has none.
 */
export const PullToRefresh = RefreshControl;
