import { BadResponseError } from '../api/client';
import { getExplorerGroup, getRecommended } from '../api/endpoints';
import { readGroup, type ExplorerGroupEntity } from '../api/records';

/** The answer was not the list of groups the screen reads: a bad response of the client. */
function unreadable(): BadResponseError {
  return new BadResponseError({ status: 200, content: '', headers: {} });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A heading is tappable unless the server said exactly `false`. */
export function isGroupLinked(group: ExplorerGroupEntity): boolean {
  return group.link !== false;
}

/**
 * The regional groups followed by the recommended ones (a list element by element, a single
 * group as one), sorted by `order`; groups of equal order keep their arrival order.
 */
export function mergeExplorerGroups(
  regional: unknown,
  recommended: unknown,
): ExplorerGroupEntity[] {
  if (!Array.isArray(regional)) throw unreadable();
  let extra: unknown[];
  if (Array.isArray(recommended)) extra = recommended;
  else if (isRecord(recommended)) extra = [recommended];
  else throw unreadable();
  const groups = [...regional, ...extra]
    .map(readGroup)
    .filter((group): group is ExplorerGroupEntity => group !== null);
  return groups
    .map((group, index) => ({ group, index }))
    .sort((a, b) => a.group.order - b.group.order || a.index - b.index)
    .map(({ group }) => group);
}

/**
 * The Explorer's shelves: the region's groups, and only after they arrived the
 * recommendations (the region is not sent with them). A failure of the first request
 * means the second is never sent.
 */
export async function loadExplorerGroups(region: string): Promise<ExplorerGroupEntity[]> {
  const regional: unknown = await getExplorerGroup(region);
  // A body that is not a list is a failure of the first request.
  if (!Array.isArray(regional)) throw unreadable();
  const recommended: unknown = await getRecommended(region);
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
