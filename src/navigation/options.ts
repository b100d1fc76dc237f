import type { ParamListBase, RouteProp, Theme } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { RootState } from '../store/types';
import type { ScreenNavigation } from './types';

/** What the navigator hands to an options function. */
export interface OptionsArgs {
  route: RouteProp<ParamListBase>;
  /** The screen's navigation object: what an options function may use of it. */
  navigation: Pick<ScreenNavigation, 'goBack'>;
  theme: Theme;
}

export type StaticNavigationOptions<O extends object> = O | ((args: OptionsArgs) => O);

/**
 * A screen as the navigation map takes it: any component, optionally carrying its own
 * navigation options as the static `navigationOptions` (header title, header buttons).
 * Screens declare their own prop types, so the map cannot narrow them here.
 */
export type ScreenComponent<O extends object = object> = ComponentType<any> & {
  navigationOptions?: StaticNavigationOptions<O>;
  /**
   * A tab's screen may begin its first read when its tab is pressed, so that the read runs
   * while the tab's navigator and the screen mount.
   */
  readAhead?: (state: RootState) => void;
  /** Readies what the screen's first read needs, reading nothing; once the app has started. */
  prepare?: () => Promise<void>;
};
