import type { OwnerRecord } from '../../api/records';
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** An owner (network) record as the browse screens draw it, or null without an id. */
export function readOwner(value: unknown): OwnerRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  const counters = isRecord(value.counters) ? value.counters : {};
  const podcasts = typeof counters.podcasts === 'number' ? counters.podcasts : 0;
  return {
    ...(value as unknown as OwnerRecord),
    id,
    title: text(value.title),
    description: typeof value.description === 'string' ? value.description : null,
    counters: { podcasts },
  };
}
