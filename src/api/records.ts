// Server records as the app reads them, each type with its check or reader: the one place a
// record from the server is checked. Everything from the server is outside input: fields are
// typed as the app expects them, and readers stay defensive.
import { BadResponseError } from './client';

export interface OwnerRecord {
  id: string;
  title: string;
  description: string | null;
  type: string | number | null;
  site: string | null;
  counters?: { podcasts: number };
}

export interface PodcastRecord {
  id: string;
  title: string;
  author: string | null;
  category: number;
  language: string;
  description?: string | null;
  counters: { episods: number; subscribers: number; comments: number };
  /** Absent on a podcast read back from the local database. */
  owner?: OwnerRecord | null;
  rating?: number | null;
  /** The feed address, when the service knows it (optional extension). */
  feed?: string;
  /** The podcast's own web site, when the service knows it. */
  site?: string | null;
  /** Since when (ms) the service has failed to reach the feed, when it says so (optional extension). */
  feedUnreachableSince?: number;
}

export interface EpisodMedia {
  /** MIME type; null when unknown (e.g. read back from the local database). */
  type: string | null;
  /** Bytes; null when unknown. */
  length: number | null;
  url: string;
}

export interface EpisodRecord {
  id: string;
  pid: string;
  title: string;
  description: string | null;
  published: string;
  avatar: boolean;
  explicit: boolean;
  duration: number | null;
  media: EpisodMedia;
  /** True when the publisher gave chapters (optional extension). */
  chapters?: boolean;
  /** The publisher's transcripts by type and language (optional extension). */
  transcripts?: { type: string; language: string | null }[];
}

/** An episode with its podcast: how screens, the player and the stored lists pass one. */
export interface EpisodWithPodcastRecord {
  episod: EpisodRecord;
  podcast: PodcastRecord;
}

export interface AccountRecord {
  id: string;
  name: string;
  avatar: { url: string } | null;
  region: string;
  email?: string | null;
  language?: string | null;
}

export interface SessionRecord {
  token: string;
  refreshToken: string;
  account: AccountRecord;
  new?: boolean;
}

export interface Paged<T> {
  data: T[];
  meta: { total: number };
}

// Checks, next to the types they guard.

/** A login answer the app can hold a session with; anything else is a server failure. */
export function isSessionRecord(value: unknown): value is SessionRecord {
  if (value === null || typeof value !== 'object') return false;
  const { token, refreshToken, account } = value as Partial<SessionRecord>;
  return (
    typeof token === 'string' &&
    token !== '' &&
    typeof refreshToken === 'string' &&
    isAccountRecord(account)
  );
}

export function isAccountRecord(value: unknown): value is AccountRecord {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Partial<AccountRecord>).id === 'string'
  );
}

// ---- Readers of listings, shelves and navigation records ----
// Each gives the record as the app draws it, or null when it cannot be shown or opened (an
// item without an id); the caller leaves such items out.

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function idText(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A page of a listing as read: the items kept, and how many the server sent. */
export type ListPage<T> = Paged<T> & { sent?: number };

/**
 * A listing page with its items read one by one; items that cannot be shown or opened are
 * left out. A body that is not a page at all is a bad response.
 */
export function readPage<T>(body: unknown, read: (value: unknown) => T | null): ListPage<T> {
  const page = body as { data?: unknown; meta?: { total?: unknown } } | null;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.data)) {
    throw new BadResponseError({ status: 200, content: '', headers: {} });
  }
  const total = page.meta?.total;
  return {
    data: page.data.map(read).filter((item): item is T => item !== null),
    meta: { total: typeof total === 'number' ? total : NaN },
    sent: page.data.length,
  };
}

/** The podcast of a navigation parameter or an answer, or null when it cannot be shown. */
export function readPodcast(value: unknown): PodcastRecord | null {
  if (!isObject(value)) return null;
  const id = idText(value.id);
  if (id === null) return null;
  const counters = isObject(value.counters) ? value.counters : {};
  const unreachable = value.feedUnreachableSince;
  const { feedUnreachableSince: _unread, ...rest } = value;
  return {
    ...(rest as unknown as PodcastRecord),
    ...(typeof unreachable === 'number' && Number.isFinite(unreachable) && unreachable > 0
      ? { feedUnreachableSince: unreachable }
      : {}),
    id,
    title: typeof value.title === 'string' ? value.title : '',
    author: typeof value.author === 'string' ? value.author : null,
    site: typeof value.site === 'string' && value.site !== '' ? value.site : null,
    counters: {
      episods: typeof counters.episods === 'number' ? counters.episods : 0,
      subscribers: typeof counters.subscribers === 'number' ? counters.subscribers : 0,
      comments: typeof counters.comments === 'number' ? counters.comments : 0,
    },
  };
}

/** The episodes of a page the rows can draw; anything else the server sent is left out. */
export function readEpisodsPage(body: unknown): ListPage<EpisodRecord> {
  const page = body as { data?: unknown; meta?: { total?: unknown } } | null;
  const data: unknown[] = Array.isArray(page?.data) ? page.data : [];
  return {
    data: data.map(readEpisod).filter((item): item is EpisodRecord => item !== null),
    meta: { total: typeof page?.meta?.total === 'number' ? page.meta.total : NaN },
    sent: data.length,
  };
}

/** An episode the rows can draw, or null without an id. */
export function readEpisod(value: unknown): EpisodRecord | null {
  if (!isObject(value)) return null;
  const id = idText(value.id);
  if (id === null) return null;
  return { ...(value as unknown as EpisodRecord), id };
}

/** An owner (network) record as the browse screens draw it, or null without an id. */
export function readOwner(value: unknown): OwnerRecord | null {
  if (!isObject(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  const counters = isObject(value.counters) ? value.counters : {};
  const podcasts = typeof counters.podcasts === 'number' ? counters.podcasts : 0;
  return {
    ...(value as unknown as OwnerRecord),
    id,
    title: text(value.title),
    description: typeof value.description === 'string' ? value.description : null,
    counters: { podcasts },
  };
}

/** One item of the account's subscription listing. */
export interface SubscriptionItemRecord {
  pid: string;
  podcast: PodcastRecord;
  /** The podcast's newest episodes, where the service sends them (asked with `episods`). */
  episods?: unknown;
}

export function isSubscriptionItem(item: unknown): item is SubscriptionItemRecord {
  if (item === null || typeof item !== 'object') return false;
  const { pid, podcast } = item as Partial<SubscriptionItemRecord>;
  return (
    typeof pid === 'string' &&
    podcast !== null &&
    typeof podcast === 'object' &&
    typeof podcast.id === 'string'
  );
}

/**
 * A page of the account's subscriptions with the items the app can store. An answer that is
 * not a page is a bad response: read as an empty page, it would end the listing there and the
 * synchronisation would remove every local subscription.
 */
export function readSubscriptionsPage(body: unknown): ListPage<SubscriptionItemRecord> {
  return readPage(body, (value) => (isSubscriptionItem(value) ? value : null));
}

/**
 * The account's subscription changes since a stamp (an optional service route): the whole
 * membership, and the items of the podcasts that changed, or null when the app must make its
 * full pass.
 */
export interface SubscriptionChangesRecord {
  stamp: string;
  pids: string[];
  data: SubscriptionItemRecord[] | null;
  /** Items the answer held, readable or not. */
  sent: number;
}

/** The answer read, or null when it is not one (then only the full pass can be trusted). */
export function readSubscriptionChanges(body: unknown): SubscriptionChangesRecord | null {
  if (body === null || typeof body !== 'object') return null;
  const { stamp, pids, data } = body as Record<string, unknown>;
  if (typeof stamp !== 'string' || stamp.length === 0 || stamp.length > 256) return null;
  if (!Array.isArray(pids) || !pids.every((pid) => typeof pid === 'string')) return null;
  if (data !== null && !Array.isArray(data)) return null;
  return {
    stamp,
    pids: pids as string[],
    data: data === null ? null : data.filter(isSubscriptionItem),
    sent: data === null ? 0 : data.length,
  };
}

/**
 * A server-defined shelf of the Explorer, read field by field, with its items read by its
 * type; a shelf of any other type is drawn as its heading alone.
 */
export type ExplorerGroupEntity = {
  id: string;
  title: string;
  link?: unknown;
  order: number;
} & (
  | { type: 'podcasts'; items: PodcastRecord[] }
  | { type: 'collections'; items: CollectionEntity[] }
  | { type: 'other'; items: [] }
);

export interface CollectionEntity {
  id: string | number;
  title: string;
  tagline: string;
  style: { background: string; text: string };
}

/** One group as the screen draws it; anything that is not an object is dropped. */
export function readGroup(value: unknown): ExplorerGroupEntity | null {
  if (!isObject(value)) return null;
  const order = typeof value.order === 'number' && Number.isFinite(value.order) ? value.order : 0;
  const head = { id: text(value.id), title: text(value.title), link: value.link, order };
  const items: unknown[] = Array.isArray(value.items) ? value.items : [];
  const kept = <T>(reader: (item: unknown) => T | null) =>
    items.map(reader).filter((item): item is T => item !== null);
  if (value.type === 'podcasts') return { ...head, type: 'podcasts', items: kept(readPodcastItem) };
  if (value.type === 'collections') {
    return { ...head, type: 'collections', items: kept(readCollectionItem) };
  }
  return { ...head, type: 'other', items: [] };
}

/** A podcast item of a shelf, or null when it cannot be shown or opened. */
export function readPodcastItem(value: unknown): PodcastRecord | null {
  if (!isObject(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  return { ...(value as unknown as PodcastRecord), id, title: text(value.title) };
}

export function readCollectionItem(value: unknown): CollectionEntity | null {
  if (!isObject(value)) return null;
  const id = text(value.id);
  if (id === '') return null;
  const style = isObject(value.style) ? value.style : {};
  return {
    id,
    title: text(value.title),
    tagline: text(value.tagline),
    style: { background: text(style.background), text: text(style.text) },
  };
}
