import { ActionSheetProvider } from '@expo/react-native-action-sheet';
import { findFocusedRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StatusBar, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useFollowSystemTheme } from '../settings/followSystemTheme';
import { useSettled } from '../shared/startupSettled';
import { useAppSelector } from '../store/hooks';
import { columnMaxWidth } from '../ui/layout';
import { resolveTheme, ThemeProvider, themes } from '../ui/theme';
import { FirstExplorer } from './FirstExplorer';
import { AppNavigationContainer, DEEP_LINK_PREFIX, type NavigationMap } from './navigation';
import type { NavigationRef } from './navigationRef';
import { applyPageLanguage } from './pageLanguage';
import { applyPageTheme } from './pageTheme';
import { pendingNavigation } from './pendingNavigation';

/**
 * Follows the theme setting: the theme provider, the status bar in the theme's style, the
 * action-sheet provider and the navigation container, redrawn when the theme changes.
 */
export interface ThemedRootProps {
  navigation: NavigationRef;
  /** A navigation map built beforehand; otherwise the root builds it on first render. */
  map?: NavigationMap;
  /** The first frame draws the Explorer alone; the navigators follow its first shelves. */
  explorerFirst?: boolean;
}

export function ThemedRoot({ navigation, map, explorerFirst = false }: ThemedRootProps) {
  const theme = useAppSelector((state) => state.settings.theme);
  const { colors } = resolveTheme({ themes, theme });
  useFollowSystemTheme();
  useEffect(() => {
    applyPageTheme(colors);
  }, [colors]);
  const language = useAppSelector((state) => state.settings.language);
  useEffect(() => {
    applyPageLanguage(language);
  }, [language]);
  const settled = useSettled();
  const { width: windowWidth } = useWindowDimensions();
  // "first": the Explorer alone; "both": the navigators mount under it; "navigators": they
  // show the Explorer, which took the shelves shown, and the first frame's layer goes.
  const [stage, setStage] = useState<'first' | 'both' | 'navigators'>(
    explorerFirst ? 'first' : 'navigators',
  );
  const [pending] = useState(() => (explorerFirst ? pendingNavigation() : null));
  useEffect(() => {
    if (stage !== 'both' || !pending) return;
    // Moves asked for in the first frame are made once the navigators show the Explorer.
    let unsubscribe: (() => void) | null = null;
    const onState = () => {
      const state = navigation.isReady() ? navigation.getRootState() : undefined;
      if (!state || findFocusedRoute(state)?.name !== 'ExplorerTab') return;
      unsubscribe?.();
      unsubscribe = null;
      pending.flush(navigation);
      setStage('navigators');
    };
    unsubscribe = navigation.addListener('state', onState);
    onState();
    return () => unsubscribe?.();
  }, [stage, pending, navigation]);

  return (
    <ThemeProvider theme={theme} themes={themes}>
      <StatusBar barStyle={colors.barStyle} />
      <ActionSheetProvider>
        <View testID="themed-root" style={[styles.root, { backgroundColor: colors.background }]}>
          <View
            testID="content-column"
            style={[styles.column, { maxWidth: columnMaxWidth(windowWidth) }]}
          >
            {stage !== 'first' ? (
              <AppNavigationContainer
                prefix={DEEP_LINK_PREFIX}
                theme={theme}
                navigationRef={navigation}
                map={map}
              />
            ) : null}
            {stage !== 'navigators' && pending ? (
              <View style={styles.firstFrame}>
                <FirstExplorer
                  navigation={pending}
                  onDone={() => setStage((now) => (now === 'first' ? 'both' : now))}
                />
              </View>
            ) : null}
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
  // Wide windows: a centred column (with the side bar in a desktop window); the sheets and
  // their shadows stay inside it.
  column: { flex: 1, width: '100%', alignSelf: 'center', overflow: 'hidden' },
  marker: { position: 'absolute', width: 0, height: 0 },
  // Over the navigators while they mount under it.
  firstFrame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 },
});
