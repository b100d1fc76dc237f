import { getExplorerGroup, getRecommended } from '../api/endpoints';
import type { ExplorerGroupEntity } from '../api/records';
import type { RootState } from '../store/types';
import { prefetchRequest, primeRequest, takePrimedRequest } from '../store/useRequest';

/** The region the Explorer shows: the account's, or "en" without an account. */
export function selectExplorerRegion(state: RootState): string {
  const region = state.auth.account?.region;
  return typeof region === 'string' && region !== '' ? region : 'en';
}

/** A heading is tappable unless the server said exactly `false`. */
export function isGroupLinked(group: ExplorerGroupEntity): boolean {
  return group.link !== false;
}

/**
 * The regional groups followed by the recommended ones, sorted by `order`; groups of equal
 * order keep their arrival order.
 */
export function mergeExplorerGroups(
  regional: ExplorerGroupEntity[],
  recommended: ExplorerGroupEntity[],
): ExplorerGroupEntity[] {
  return [...regional, ...recommended]
    .map((group, index) => ({ group, index }))
    .sort((a, b) => a.group.order - b.group.order || a.index - b.index)
    .map(({ group }) => group);
}

/** The key of a region's shelves among the service's answers. */
export const explorerGroupsKey = (region: string) => `explorer-groups:${region}`;

/**
 * The Explorer's shelves: the region's groups, and only after they arrived the
 * recommendations (the region is not sent with them). A failure of the first request
 * (an answer that is not a list included) means the second is never sent.
 */
export async function loadExplorerGroups(
  region: string,
  signal?: AbortSignal,
): Promise<ExplorerGroupEntity[]> {
  const regional = await getExplorerGroup(region, { signal });
  const recommended = await getRecommended(region, { signal });
  return mergeExplorerGroups(regional, recommended);
}

// The start-up may send the Explorer's requests before any screen exists; the Explorer's
// first load then takes that answer (or failure) instead of asking again. An answer nobody
// took within this time is left to go stale, and the screen asks afresh.
export const PREFETCH_MAX_AGE_MS = 60_000;

/** Starts loading the Explorer's shelves for `region` now, for the Explorer's first load. */
export function prefetchExplorerGroups(region: string, now = Date.now()): void {
  prefetchRequest(
    explorerGroupsKey(region),
    (signal) => loadExplorerGroups(region, signal),
    PREFETCH_MAX_AGE_MS,
    now,
  );
}

/**
 * Shelves already shown (the web page's first frame draws the Explorer before the navigators),
 * for the Explorer the navigators draw next to take in its first render.
 */
export function handOverExplorerGroups(
  region: string,
  groups: ExplorerGroupEntity[],
  now = Date.now(),
): void {
  primeRequest(explorerGroupsKey(region), groups, PREFETCH_MAX_AGE_MS, now);
}

/** The shelves for `region` left for the next Explorer, taken (once); otherwise null. */
export function takeReadyExplorerGroups(
  region: string,
  now = Date.now(),
): ExplorerGroupEntity[] | null {
  return (takePrimedRequest(explorerGroupsKey(region), now) as ExplorerGroupEntity[]) ?? null;
}
