import { NavigationContainer } from '@react-navigation/native';
import { StatusBar, View } from 'react-native';

import type { NavigationRef } from './navigationRef';
import { useAppSelector } from '../store/hooks';
import { UIText } from '../ui/UIText';

// Placeholder root until the theme provider and navigation map take its place.
export function ThemedRoot({ navigation }: { navigation: NavigationRef }) {
  const theme = useAppSelector((state) => state.settings.theme);
  const dark = theme === 'dark';
  return (
    <NavigationContainer ref={navigation}>
      <StatusBar barStyle={dark ? 'light-content' : 'dark-content'} />
      <View
        testID="themed-root"
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: dark ? '#000' : '#fff',
        }}
      >
        <UIText style={{ color: dark ? '#fff' : '#000' }}>Tessivo</UIText>
      </View>
    </NavigationContainer>
  );
}
