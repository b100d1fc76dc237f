import { useEffect, useState } from 'react';
import { ScrollView } from 'react-native';

import { countStoredRows } from '../db/operations';
import { t } from '../i18n';
import { ListItem } from '../ui/ListItem';

interface Counts {
  podcasts: number;
  subscriptions: number;
  episods: number;
}

export function countTables(): Promise<Counts> {
  return countStoredRows();
}

function DBCacheSettingsScreenComponent() {
  const [counts, setCounts] = useState<Counts>({ podcasts: 0, subscriptions: 0, episods: 0 });

  useEffect(() => {
    let mounted = true;
    // An information screen: when counting fails the zeros stay.
    countTables()
      .then((next) => {
        if (mounted) setCounts(next);
      })
      .catch(() => undefined);
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <ScrollView>
      <ListItem title={t('DownloadTexts.podcasts')} rightTitle={counts.podcasts} bottomDivider />
      <ListItem
        title={t('DownloadTexts.subscriptions')}
        rightTitle={counts.subscriptions}
        bottomDivider
      />
      <ListItem title={t('DownloadTexts.episods')} rightTitle={counts.episods} bottomDivider />
    </ScrollView>
  );
}

export const DBCacheSettingsScreen = DBCacheSettingsScreenComponent;
