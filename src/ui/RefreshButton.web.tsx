import { ActivityIndicator, StyleSheet, TouchableOpacity, View } from 'react-native';

import { MaterialCommunityIcons } from './icons';
import { useTheme } from './theme';

export interface RefreshButtonProps {
  refreshing: boolean;
  onRefresh: () => void;
  label: string;
}

/** The browser's visible refresh action: a header button, busy while the refresh runs. */
export function RefreshButton({ refreshing, onRefresh, label }: RefreshButtonProps) {
  const { colors } = useTheme();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: refreshing, disabled: refreshing }}
      disabled={refreshing}
      testID="refresh-button"
      style={styles.button}
      onPress={onRefresh}
    >
      <View style={styles.icon}>
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.colors.primaryText} testID="refresh-busy" />
        ) : (
          <MaterialCommunityIcons name="refresh" size={24} color={colors.colors.primaryText} />
        )}
      </View>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: { marginHorizontal: 8 },
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
