import { useCallback } from 'react';

import { synchronizeAccountSubscriptions } from '../account/sync';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { selectOffline, useAppDispatch, useAppSelector, useAppStore } from '../store/hooks';
import { showNotice } from '../ui/notice';
import { RefreshButton } from '../ui/RefreshButton';

/** The subscription synchronisation the Library and the Feed refresh with, and its state. */
export function useSubscriptionsRefresh() {
  const refreshing = useAppSelector((state) => state.auth.sync.subscriptions.refreshing);
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const onRefresh = useCallback(() => {
    if (selectOffline(store.getState())) {
      showNotice(t('Recovery.refreshOffline'));
      return;
    }
    // A listener's pull: the service refreshes their feeds first, then the subscriptions sync.
    dispatch(synchronizeAccountSubscriptions({ refreshFeeds: true })).catch(captureException);
  }, [dispatch, store]);
  return { refreshing, onRefresh };
}

/** The header's refresh action (drawn where a list cannot be pulled, the web). */
export function SubscriptionsRefreshButton() {
  const { refreshing, onRefresh } = useSubscriptionsRefresh();
  return (
    <RefreshButton refreshing={refreshing} onRefresh={onRefresh} label={t('Refresh.action')} />
  );
}
