import { StyleSheet, View } from 'react-native';

import { UIText } from '../ui/UIText';

export function StartupErrorScreen() {
  return (
    <View style={styles.container} testID="startup-error">
      <UIText style={styles.title}>Application initialization error</UIText>
      <UIText style={styles.description}>
        We reported this error to our bug tracker and We will try to fix/release a new version of
        mobile client ASAP to fix this problem.
      </UIText>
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
