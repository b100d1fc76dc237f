// One function per server operation: method and path fixed here, body and options passed on.
import { apiClient, BadResponseError, type RequestOptions } from './client';
import {
  isAccountRecord,
  isSessionRecord,
  readCollectionItem,
  readEpisod,
  readEpisodsPage,
  readGroup,
  readOwner,
  readPage,
  readPodcast,
  readPodcastItem,
  readSubscriptionChanges,
  readSubscriptionsPage,
  type AccountRecord,
  type CollectionEntity,
  type EpisodRecord,
  type ExplorerGroupEntity,
  type ListPage,
  type OwnerRecord,
  type PodcastRecord,
  type SessionRecord,
  type SubscriptionChangesRecord,
  type SubscriptionItemRecord,
} from './records';

export type { RequestOptions } from './client';

/** A path argument that would leave its place in the path. */
export class InvalidPathArgumentError extends RangeError {
  constructor(readonly value: string) {
    super(`Path argument ${JSON.stringify(value)} is not allowed`);
    this.name = 'InvalidPathArgumentError';
  }
}

// Everything but unreserved characters is percent-encoded, the sub-delimiters that
// encodeURIComponent leaves alone included.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(
    /[!'()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * A path argument as path text. A "/" in the value adds segments (listing ids such as
 * "ru/videocasts" rely on it); an empty, "." or ".." segment is refused, so no value can
 * aim the request elsewhere on the host.
 */
export function pathArgument(value: string | number): string {
  const text = String(value);
  return text
    .split('/')
    .map((segment) => {
      if (segment === '' || segment === '.' || segment === '..') {
        throw new InvalidPathArgumentError(text);
      }
      return encodeSegment(segment);
    })
    .join('/');
}

/** Joins fixed path texts and arguments; only the arguments are escaped. */
export function apiPath(strings: TemplateStringsArray, ...args: (string | number)[]): string {
  return strings.reduce(
    (path, text, i) => path + text + (i < args.length ? pathArgument(args[i]) : ''),
    '',
  );
}

export interface ImportResult {
  result: string;
  /** Present only when the service's podcast can be shown and opened. */
  podcast?: PodcastRecord;
}

export interface HashRecord {
  hash: string;
}

type Body = Record<string, unknown>;

const unreadable = () => new BadResponseError({ status: 200, content: '', headers: {} });

/** The answer as the record its check accepts; anything else is an unreadable answer. */
function checked<T>(answer: unknown, check: (value: unknown) => value is T): T {
  if (!check(answer)) throw unreadable();
  return answer;
}

/** The answer as its reader gives it; an answer the reader cannot give is unreadable. */
function read<T>(answer: unknown, reader: (value: unknown) => T | null): T {
  const record = reader(answer);
  if (record === null) throw unreadable();
  return record;
}

/** The items of a list read one by one; items that cannot be shown or opened are left out. */
function readList<T>(items: unknown[], reader: (value: unknown) => T | null): T[] {
  return items.map(reader).filter((item): item is T => item !== null);
}

/** A `{ data: [...] }` answer with its items read; without a `data` list it is unreadable. */
function readData<T>(answer: unknown, reader: (value: unknown) => T | null): { data: T[] } {
  const data = (answer as { data?: unknown } | null)?.data;
  if (!Array.isArray(data)) throw unreadable();
  return { data: readList(data, reader) };
}

export async function loginByOAuth(body: Body): Promise<SessionRecord> {
  return checked(await apiClient.post('/v1/oauth', body), isSessionRecord);
}

export async function createToken(body: Body, options?: RequestOptions): Promise<SessionRecord> {
  return checked(await apiClient.post('/v1/token', body, options), isSessionRecord);
}

export async function updatePushToken(
  id: string,
  body: Body,
  options?: RequestOptions,
): Promise<unknown> {
  return apiClient.put(apiPath`/v1/token/${id}/action/update-push-token`, body, options);
}

/** What a pull's refresh of the listener's feeds finished within its time (optional extension). */
export interface FeedsRefreshRecord {
  refreshed: number;
  pending: number;
  newEpisods: number;
}

/**
 * Asks the service to refresh the listener's stale subscribed feeds before a synchronisation;
 * it answers within about ten seconds with what it finished.
 */
export async function refreshAccountFeeds(
  id: string,
  options: RequestOptions = { timeout: 15_000 },
): Promise<FeedsRefreshRecord | null> {
  const answer = (await apiClient.post(apiPath`/v1/account/${id}/action/refresh`, {}, options)) as {
    data?: Partial<FeedsRefreshRecord>;
  } | null;
  const data = answer?.data;
  if (!data || typeof data.refreshed !== 'number') return null;
  return {
    refreshed: data.refreshed,
    pending: typeof data.pending === 'number' ? data.pending : 0,
    newEpisods: typeof data.newEpisods === 'number' ? data.newEpisods : 0,
  };
}

function readSwitch(answer: unknown): boolean {
  const value = (answer as { data?: { newEpisods?: unknown } } | null)?.data?.newEpisods;
  if (typeof value !== 'boolean') throw unreadable();
  return value;
}

/** New-episode notifications of this signed-in device (optional extension). */
export async function setDeviceNotifications(on: boolean, options?: RequestOptions) {
  return readSwitch(
    await apiClient.put('/v1/token/self/notifications', { newEpisods: on }, options),
  );
}

/** New-episode notifications of one subscribed podcast (optional extension; 404 when not subscribed). */
export async function getPodcastNotifications(id: string, options?: RequestOptions) {
  return readSwitch(await apiClient.get(apiPath`/v1/podcast/${id}/notifications`, options));
}

export async function setPodcastNotifications(id: string, on: boolean, options?: RequestOptions) {
  return readSwitch(
    await apiClient.put(apiPath`/v1/podcast/${id}/notifications`, { newEpisods: on }, options),
  );
}

export async function deleteToken(id: string, options?: RequestOptions): Promise<unknown> {
  return apiClient.delete(apiPath`/v1/token/${id}`, options);
}

export async function getAccount(id = 'self', options?: RequestOptions): Promise<AccountRecord> {
  return checked(await apiClient.get(apiPath`/v1/account/${id}/`, options), isAccountRecord);
}

export async function patchAccount(
  id = 'self',
  body: Body = {},
  options?: RequestOptions,
): Promise<AccountRecord> {
  return checked(
    await apiClient.patch(apiPath`/v1/account/${id}/`, body, options),
    isAccountRecord,
  );
}

export async function getAccountSubscriptions(
  id = 'self',
  options?: RequestOptions,
): Promise<ListPage<SubscriptionItemRecord>> {
  return readSubscriptionsPage(
    await apiClient.get(apiPath`/v1/account/${id}/subscriptions`, options),
  );
}

/** The subscriptions changed since `since` (none: the full pass); a 404 means no such route. */
export async function getAccountSubscriptionChanges(
  id = 'self',
  since?: string,
): Promise<SubscriptionChangesRecord> {
  const answer = await apiClient.get(apiPath`/v1/account/${id}/subscriptions/changes`, {
    // Items with their newest episodes, where the service can add them.
    params: since === undefined ? { episods: 25 } : { since, episods: 25 },
  });
  return read(answer, readSubscriptionChanges);
}

export async function getPodcast(id: string, options?: RequestOptions): Promise<PodcastRecord> {
  return read(await apiClient.get(apiPath`/v1/podcast/${id}/`, options), readPodcast);
}

/** One episode by its id (an extension route; a service without it answers 404). */
export async function getEpisod(id: string, options?: RequestOptions): Promise<EpisodRecord> {
  return read(await apiClient.get(apiPath`/v1/episod/${id}/`, options), (value) => {
    const episod = readEpisod(value);
    return episod !== null && typeof episod.pid === 'string' ? episod : null;
  });
}

/** The import's result; its podcast only when it can be shown and opened. */
export async function importPodcast(body: Body, options?: RequestOptions): Promise<ImportResult> {
  const answer: unknown = await apiClient.post('/v1/import/', body, options);
  if (answer === null || typeof answer !== 'object') throw unreadable();
  const { result, podcast } = answer as { result?: unknown; podcast?: unknown };
  const found = readPodcastItem(podcast);
  return {
    result: typeof result === 'string' ? result : '',
    ...(found !== null && { podcast: found }),
  };
}

/** A page of the podcast's episodes; an answer that is not a page holds none. */
export async function getPodcastEpisods(
  id: string,
  options?: RequestOptions,
): Promise<ListPage<EpisodRecord>> {
  return readEpisodsPage(await apiClient.get(apiPath`/v1/podcast/${id}/episods`, options));
}

export async function subscribeToPodcast(id: string): Promise<HashRecord> {
  return apiClient.put(apiPath`/v1/podcast/${id}/action/subscribe`);
}

export async function unsubscribeFromPodcast(id: string): Promise<HashRecord> {
  return apiClient.put(apiPath`/v1/podcast/${id}/action/unsubscribe`);
}

/** The region's shelves; an answer that is not a list is unreadable. */
export async function getExplorerGroup(
  region: string,
  options?: RequestOptions,
): Promise<ExplorerGroupEntity[]> {
  const answer: unknown = await apiClient.get(apiPath`/v1/explorer/${region}`, options);
  if (!Array.isArray(answer)) throw unreadable();
  return readList(answer, readGroup);
}

/**
 * The recommended shelves (a single group counts as a list of one). The region is accepted
 * for symmetry with getExplorerGroup but not sent.
 */
export async function getRecommended(
  _region?: string,
  options?: RequestOptions,
): Promise<ExplorerGroupEntity[]> {
  const answer: unknown = await apiClient.get('/v1/recommend', options);
  if (Array.isArray(answer)) return readList(answer, readGroup);
  if (answer !== null && typeof answer === 'object') return readList([answer], readGroup);
  throw unreadable();
}

export async function getParentCategoryFilter(
  region: string,
  id: string | number,
  options?: RequestOptions,
): Promise<{ data: ExplorerGroupEntity[] }> {
  return readData(
    await apiClient.get(apiPath`/v1/explorer/${region}/category-group/${id}`, options),
    readGroup,
  );
}

/** A page of a podcast listing (a region's listing, a category). */
export async function getExplorerFilter(
  id: string,
  options?: RequestOptions,
): Promise<ListPage<PodcastRecord>> {
  return readPage(await apiClient.get(apiPath`/v1/explorer/${id}`, options), readPodcastItem);
}

/** A page of collections, on the same route as the podcast listings. */
export async function getExplorerCollections(
  id: string,
  options?: RequestOptions,
): Promise<ListPage<CollectionEntity>> {
  return readPage(await apiClient.get(apiPath`/v1/explorer/${id}`, options), readCollectionItem);
}

export async function searchPodcasts(options?: RequestOptions): Promise<{ data: PodcastRecord[] }> {
  return readData(await apiClient.get('/v1/search/podcast', options), readPodcastItem);
}

export async function getPodcastNetworks(options?: RequestOptions): Promise<ListPage<OwnerRecord>> {
  return readPage(await apiClient.get('/v1/owner/networks/', options), readOwner);
}

export async function getOwnerPodcasts(
  id: string,
  options?: RequestOptions,
): Promise<ListPage<PodcastRecord>> {
  return readPage(await apiClient.get(apiPath`/v1/owner/${id}/podcasts`, options), readPodcastItem);
}
