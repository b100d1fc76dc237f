import type { ExplorerNavigation } from '../navigation';

/** The route as a browse screen reads it: parameters come from other screens or links. */
export interface BrowseRoute {
  params?: Record<string, unknown>;
}

export interface BrowseScreenProps {
  navigation: ExplorerNavigation;
  route: BrowseRoute;
}

/** A text (or number) parameter as text, or `fallback`. */
export function textParam(route: BrowseRoute, name: string, fallback = ''): string {
  const value = route.params?.[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}
