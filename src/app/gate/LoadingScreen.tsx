import { StyleSheet, View } from 'react-native';

import type { OptionsArgs } from '../../navigation/options';
import type { ScreenRoute } from '../../navigation/types';
import { Spinner } from '../../ui/Spinner';
import { textParam } from '../navigation/options';

/** A full-screen spinner, shown while a logout runs. */
export function LoadingScreen(_props: { route?: ScreenRoute<'Loading'> }) {
  return (
    <View testID="loading-screen" style={styles.container}>
      <Spinner />
    </View>
  );
}

// The root switch draws no header, so the title only names the page.
LoadingScreen.navigationOptions = ({ route }: OptionsArgs) => {
  const title = textParam(route, 'title', '');
  return title ? { title } : { headerShown: false };
};

const styles = StyleSheet.create({ container: { flex: 1 } });
