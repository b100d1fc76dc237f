import { StyleSheet, Text, View } from 'react-native';

import { t } from '../../i18n';
import { useOffline } from '../../store/hooks';

/** A thin line above the tabs while there is no connection. */
export function OfflineBar() {
  const offline = useOffline();
  if (!offline) return null;
  return (
    <View testID="offline-bar" role="status" aria-live="polite" style={styles.bar}>
      <Text style={styles.text}>{t('Recovery.offline')}</Text>
    </View>
  );
}

// Fixed colours: the same warning in both themes.
const styles = StyleSheet.create({
  bar: { backgroundColor: '#424242', paddingVertical: 4, alignItems: 'center' },
  text: { color: '#fff', fontSize: 13 },
});
