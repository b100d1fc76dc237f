import {
  DarkTheme,
  DefaultTheme,
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { useState, type Ref } from 'react';

import type { RootSwitchParamList } from '../../navigation/types';
import { createLinking } from './linking';
import { createNavigationMap, type NavigationMap } from './navigationMap';

export interface AppNavigationContainerProps {
  /** The deep-link prefix ("tessivo://"). */
  prefix: string;
  /** "light" or "dark": the container's own styling of headers and tab bar. */
  theme: string;
  navigationRef?: Ref<NavigationContainerRef<ParamListBase>>;
  /** A map built elsewhere (tests); otherwise built once, on the first render. */
  map?: NavigationMap;
  /** Replaces parts of the link handling (tests hand in the opening address). */
  linking?: Partial<LinkingOptions<RootSwitchParamList>>;
}

// On the web the page is named after the screen's title; screens without one show the app's name.
const documentTitle = {
  formatter: (options?: Record<string, unknown>) =>
    typeof options?.title === 'string' && options.title ? options.title : 'Tessivo',
};

/** The navigation container with the whole navigation map inside it. */
export function AppNavigationContainer({
  prefix,
  theme,
  navigationRef,
  map,
  linking: linkingOverrides,
}: AppNavigationContainerProps) {
  // Built on first render, after localization is ready, and never again: the tab labels
  // stay in the language of this start.
  const [built] = useState(() => map ?? createNavigationMap());
  const [linking] = useState(() => createLinking(prefix, linkingOverrides));
  const { RootNavigator } = built;
  return (
    <NavigationContainer
      ref={navigationRef as Ref<NavigationContainerRef<RootSwitchParamList>>}
      linking={linking}
      theme={theme === 'dark' ? DarkTheme : DefaultTheme}
      documentTitle={documentTitle}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
