import { BadResponseError } from '../api/client';
import { getExplorerGroup, getRecommended } from '../api/endpoints';
import type { PodcastRecord } from '../api/records';

/** A server-defined shelf of the Explorer, read field by field. */
export interface ExplorerGroupEntity {
  type: string;
  id: string;
  title: string;
  link?: unknown;
  order: number;
  items: unknown[];
}

export interface CollectionEntity {
  id: string | number;
  title: string;
  tagline: string;
  style: { background: string; text: string };
}

/** The answer was not the list of groups the screen reads: a bad response of the client. */
function unreadable(): BadResponseError {
  return new BadResponseError({ status: 200, content: '', headers: {} });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** One group as the screen draws it; anything that is not an object is dropped. */
export function readGroup(value: unknown): ExplorerGroupEntity | null {
  if (!isRecord(value)) return null;
  const order = typeof value.order === 'number' && Number.isFinite(value.order) ? value.order : 0;
  return {
    type: text(value.type),
    id: text(value.id),
    title: text(value.title),
    link: value.link,
    order,
    items: Array.isArray(value.items) ? value.items : [],
  };
}

/** A podcast item of a shelf, or null when it cannot be shown or opened. */
export function readPodcastItem(value: unknown): PodcastRecord | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  return { ...(value as unknown as PodcastRecord), id, title: text(value.title) };
}

export function readCollectionItem(value: unknown): CollectionEntity | null {
  if (!isRecord(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  const style = isRecord(value.style) ? value.style : {};
  return {
    id,
    title: text(value.title),
    tagline: text(value.tagline),
    style: { background: text(style.background), text: text(style.text) },
  };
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
