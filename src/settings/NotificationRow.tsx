import { Switch } from 'react-native';

import { useNewEpisodNotifications } from '../account/notifications';
import { setNewEpisodNotifications } from '../account/session';
import { t } from '../i18n';
import { captureException } from '../platform/errorReporting';
import { useAppDispatch } from '../store/hooks';
import { ListItem } from '../ui/ListItem';

/** "New episode notifications" of this device; turning it on asks for the permission. */
export function NotificationRow() {
  const on = useNewEpisodNotifications();
  const dispatch = useAppDispatch();
  return (
    <ListItem
      title={t('Notifications.newEpisods')}
      bottomDivider
      rightElement={
        <Switch
          testID="settings-new-episod-notifications"
          accessibilityLabel={t('Notifications.newEpisods')}
          value={on}
          onValueChange={(next) => {
            dispatch(setNewEpisodNotifications(next)).catch(captureException);
          }}
        />
      }
    />
  );
}
