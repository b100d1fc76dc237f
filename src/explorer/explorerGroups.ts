import { getExplorerGroup, getRecommended } from '../api/endpoints';
import type { ExplorerGroupEntity } from '../api/records';
import type { RootState } from '../store/types';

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
interface Prefetched {
  region: string;
  at: number;
  groups: Promise<ExplorerGroupEntity[]>;
  /** The answer, once it has arrived. */
  ready?: ExplorerGroupEntity[];
}
let prefetched: Prefetched | null = null;

function keep(region: string, at: number, groups: Promise<ExplorerGroupEntity[]>): void {
  const entry: Prefetched = { region, at, groups };
  groups.then(
    (ready) => (entry.ready = ready),
    () => undefined,
  );
  prefetched = entry;
}

/** Starts loading the Explorer's shelves for `region` now, for the Explorer's first load. */
export function prefetchExplorerGroups(region: string, now = Date.now()): void {
  const groups = loadExplorerGroups(region);
  // A failure reaches the screen that takes it; until then it is not unhandled.
  groups.catch(() => undefined);
  keep(region, now, groups);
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
  prefetched = { region, at: now, groups: Promise.resolve(groups), ready: groups };
}

function fresh(region: string, now: number): Prefetched | null {
  const ready = prefetched;
  return ready && ready.region === region && now - ready.at <= PREFETCH_MAX_AGE_MS ? ready : null;
}

/**
 * The shelves for `region` when their answer has already arrived, taken (once), so the Explorer
 * draws them in its first render; otherwise null and the answer stays for `takeExplorerGroups`.
 */
export function takeReadyExplorerGroups(
  region: string,
  now = Date.now(),
): ExplorerGroupEntity[] | null {
  const ready = fresh(region, now)?.ready;
  if (!ready) return null;
  prefetched = null;
  return ready;
}

/** The shelves for `region`: the answer the start-up asked for, once, else a new load. */
export function takeExplorerGroups(
  region: string,
  now = Date.now(),
): Promise<ExplorerGroupEntity[]> {
  const ready = fresh(region, now);
  prefetched = null;
  return ready ? ready.groups : loadExplorerGroups(region);
}
