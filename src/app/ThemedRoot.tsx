import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { StatusBar, StyleSheet, View } from 'react-native';

import { AppNavigationContainer, DEEP_LINK_PREFIX, type NavigationMap } from './navigation';
import type { NavigationRef } from './navigationRef';
import { useSettled } from '../shared/startupSettled';
import { useAppSelector } from '../store/hooks';
import { CONTENT_MAX_WIDTH } from '../ui/layout';
import { resolveTheme, ThemeProvider, themes } from '../ui/theme';

/**
 * Follows the theme setting: the theme provider, the status bar in the theme's style, the
 * action-sheet provider and the navigation container, redrawn when the theme changes.
 */
export interface ThemedRootProps {
  navigation: NavigationRef;
  /** A navigation map built beforehand; otherwise the root builds it on first render. */
  map?: NavigationMap;
}

export function ThemedRoot({ navigation, map }: ThemedRootProps) {
  const theme = useAppSelector((state) => state.settings.theme);
  const { colors } = resolveTheme({ themes, theme });
  const settled = useSettled();
  return (
    <ThemeProvider theme={theme} themes={themes}>
      <StatusBar barStyle={colors.barStyle} />
      <ActionSheetProvider>
        <View testID="themed-root" style={[styles.root, { backgroundColor: colors.background }]}>
          <View testID="content-column" style={styles.column}>
            <AppNavigationContainer
              prefix={DEEP_LINK_PREFIX}
              theme={theme}
              navigationRef={navigation}
              map={map}
            />
          </View>
          {/* Start-up has run to its end (the database's steps too): what tests wait for. */}
          {settled ? <View testID="startup-settled" style={styles.marker} /> : null}
        </View>
      </ActionSheetProvider>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // Wide windows: a centred column; the sheets and their shadows stay inside it.
  column: {
    flex: 1,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  marker: { position: 'absolute', width: 0, height: 0 },
});
