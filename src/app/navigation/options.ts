import type { ParamListBase, RouteProp, Theme } from '@react-navigation/native';
import type { ComponentType } from 'react';

import type { RootState } from '../../store/types';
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

function resolve<O extends object>(
  options: StaticNavigationOptions<O> | undefined,
  args: OptionsArgs,
): Partial<O> {
  if (options === undefined) return {};
  return typeof options === 'function' ? options(args) : options;
}

/**
 * The options of a route: the map's rule first, then the screen's own options, which win
 * (a screen with its own header title overrides the map's). Evaluated whenever the route's
 * parameters change, so a title taken from a parameter follows it.
 */
export function routeOptions<O extends object>(
  screen: ScreenComponent<O>,
  rule?: StaticNavigationOptions<O>,
): (args: OptionsArgs) => O {
  return (args) => ({ ...resolve(rule, args), ...resolve(screen.navigationOptions, args) }) as O;
}

/** A text parameter of the route, or `fallback` when it is absent or not a text. */
export function textParam(route: RouteProp<ParamListBase>, name: string, fallback: string): string {
  const params = route.params as Record<string, unknown> | undefined;
  const value = params?.[name];
  return typeof value === 'string' && value.length > 0 ? value : fallback;
}

/** The `title` of an object parameter (a podcast, an owner), or `fallback`. */
export function titleOfParam(
  route: RouteProp<ParamListBase>,
  name: string,
  fallback: string,
): string {
  const params = route.params as Record<string, unknown> | undefined;
  const value = params?.[name];
  if (value === null || typeof value !== 'object') return fallback;
  const title = (value as { title?: unknown }).title;
  return typeof title === 'string' && title.length > 0 ? title : fallback;
}
