import { Switch } from 'react-native';

import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { captureException } from '../platform/errorReporting';
import { ListItem } from '../ui/ListItem';
import {
  STORAGE_LIMITS_GB,
  storageLimitBytes,
  updateListeningPreferences,
  useListeningPreferences,
  type ListeningPreferences,
} from './listeningPreferences';
import { openItemSelect } from './navigation';

const GB = 1024 ** 3;
// The chooser needs a value for every entry: 0 stands for "No limit".
const NO_LIMIT = 0;

export function storageLimitTitle(limit: number | null): string {
  return limit === null
    ? t('Listening.noLimit')
    : t('Listening.gigabytes', { count: Math.round(limit / GB) });
}

const save = (change: Partial<ListeningPreferences>) => {
  updateListeningPreferences(change).catch(captureException);
};

/** The settings of downloads that the listening features add. */
export function ListeningSettingsRows({ navigation }: { navigation: AppNavigation }) {
  const preferences = useListeningPreferences();
  return (
    <>
      <ListItem
        title={t('Listening.storageLimit')}
        testID="settings-storage-limit"
        rightTitle={storageLimitTitle(preferences.storageLimit)}
        chevron
        bottomDivider
        onPress={() =>
          openItemSelect(
            navigation,
            STORAGE_LIMITS_GB.map((gb) => ({
              value: gb ?? NO_LIMIT,
              title: storageLimitTitle(storageLimitBytes(gb)),
            })),
            (value) => {
              if (typeof value !== 'number') return;
              save({ storageLimit: value === NO_LIMIT ? null : storageLimitBytes(value) });
            },
          )
        }
      />
      <ListItem
        title={t('Listening.deletePlayed')}
        bottomDivider
        rightElement={
          <Switch
            testID="settings-delete-played"
            accessibilityLabel={t('Listening.deletePlayed')}
            value={preferences.deletePlayed}
            onValueChange={(on) => save({ deletePlayed: on })}
          />
        }
      />
      <ListItem
        title={t('Listening.cellularDownloads')}
        bottomDivider
        rightElement={
          <Switch
            testID="settings-cellular-downloads"
            accessibilityLabel={t('Listening.cellularDownloads')}
            value={preferences.cellularDownloads}
            onValueChange={(on) => save({ cellularDownloads: on })}
          />
        }
      />
    </>
  );
}
