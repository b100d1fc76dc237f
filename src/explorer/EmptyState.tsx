import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';

import { t } from '../i18n';
import type { AppNavigation } from '../navigation/types';
import { Button } from '../ui/Button';
import { UIText } from '../ui/UIText';

export interface EmptyStateProps {
  /** The line shown; by default "Nothing here yet". */
  text?: string;
}

/** The way on from an empty screen: to the Explorer. */
export function ExploreButton() {
  // Drawn outside a navigator (a test, a gallery) it has no way on to offer.
  const navigation = useContext(NavigationContext) as AppNavigation | undefined;
  if (!navigation) return null;
  return (
    <Button
      testID="empty-state-explore"
      title={t('Empty.explore')}
      buttonStyle={styles.button}
      onPress={() => navigation.navigate('Home', { screen: 'Explorer' })}
    />
  );
}

/** What an empty listing shows: a line, and the way on to the Explorer. */
export function EmptyState({ text }: EmptyStateProps) {
  return (
    <View testID="empty-state" style={styles.container}>
      <UIText style={styles.text}>{text ?? t('Empty.listing')}</UIText>
      <ExploreButton />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 200 },
  text: { fontSize: 17, textAlign: 'center' },
  button: { marginTop: 16, minHeight: 44, paddingHorizontal: 20 },
});
