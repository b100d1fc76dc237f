import { StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import { UIText } from '../ui/UIText';

export function StartupErrorScreen() {
  return (
    <View style={styles.container} testID="startup-error">
      <UIText style={styles.title}>{t('StartupTexts.title')}</UIText>
      <UIText style={styles.description}>{t('StartupTexts.description')}</UIText>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginHorizontal: 20,
  },
  title: { fontSize: 22, color: '#ff2c45', marginBottom: 18 },
  description: { fontSize: 18 },
});
