import type { ParamListBase, RouteProp } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../../navigation/types';
import { useTheme } from '../../../ui/theme';

/**
 * A plain screen standing in for one whose feature has not arrived yet. It is themed like
 * every screen background, and says which route it is.
 */
export function createPlaceholderScreen(routeName: string) {
  function PlaceholderScreen({ route }: { route?: RouteProp<ParamListBase> }) {
    const { colors } = useTheme();
    return (
      <View
        testID={`placeholder-${routeName}`}
        style={[styles.container, { backgroundColor: colors.background }]}
      >
        <Text
          style={[styles.text, { color: colors.cardText }]}
        >{`${route?.name ?? routeName} screen`}</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

/** The mini player's place above the tab buttons, left empty. */
export function MiniPlayerSlot(_props: { navigation: AppNavigation }) {
  return null;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 18 },
});
