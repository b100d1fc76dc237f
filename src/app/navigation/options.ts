import type { ParamListBase, RouteProp } from '@react-navigation/native';

import type {
  OptionsArgs,
  ScreenComponent,
  StaticNavigationOptions,
} from '../../navigation/options';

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
