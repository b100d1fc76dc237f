import type { AppNavigation, AppRouteParams, ScreenRoute } from '../../navigation/types';

/** A browse screen's props: its route's parameters come from other screens or links. */
export interface BrowseScreenProps<Name extends keyof AppRouteParams> {
  navigation: AppNavigation;
  route: ScreenRoute<Name>;
}

/** A text (or number) parameter as text, or `fallback`. */
export function textParam<Params extends object>(
  route: { params?: Params },
  name: keyof Params,
  fallback = '',
): string {
  const value: unknown = route.params?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
