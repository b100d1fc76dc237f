import { getExplorerGroup, getRecommended } from '../api/endpoints';
import type { ExplorerGroupEntity } from '../api/records';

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

/**
 * The Explorer's shelves: the region's groups, and only after they arrived the
 * recommendations (the region is not sent with them). A failure of the first request
 * (an answer that is not a list included) means the second is never sent.
 */
export async function loadExplorerGroups(region: string): Promise<ExplorerGroupEntity[]> {
  const regional = await getExplorerGroup(region);
  const recommended = await getRecommended(region);
  return mergeExplorerGroups(regional, recommended);
}

// The start-up may send the Explorer's requests before any screen exists; the Explorer's
// first load then takes that answer instead of asking again. An answer nobody took within
// this time is left to go stale, and the screen asks afresh.
const PREFETCH_MAX_AGE_MS = 60_000;
let prefetched: { region: string; at: number; groups: Promise<ExplorerGroupEntity[]> } | null =
  null;

/** Starts loading the Explorer's shelves for `region` now, for the Explorer's first load. */
export function prefetchExplorerGroups(region: string, now = Date.now()): void {
  const groups = loadExplorerGroups(region);
  // A failure reaches the screen that takes it; until then it is not unhandled.
  groups.catch(() => undefined);
  prefetched = { region, at: now, groups };
}

/** The shelves for `region`: the answer the start-up asked for, once, else a new load. */
export function takeExplorerGroups(
  region: string,
  now = Date.now(),
): Promise<ExplorerGroupEntity[]> {
  const ready = prefetched;
  prefetched = null;
  if (ready && ready.region === region && now - ready.at <= PREFETCH_MAX_AGE_MS) {
    return ready.groups;
  }
  return loadExplorerGroups(region);
}
