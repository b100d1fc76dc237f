// One function per server operation: method and path fixed here, body and options passed on.
import { apiClient, BadResponseError, type RequestOptions } from './client';
import {
  isAccountRecord,
  isSessionRecord,
  type AccountRecord,
  type EpisodRecord,
  type OwnerRecord,
  type Paged,
  type PodcastRecord,
  type SessionRecord,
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

export interface ExplorerGroupRecord {
  type: string;
  id: string;
  title: string;
  link?: string | null;
  order?: number;
  items: unknown[];
}

export interface ImportResult {
  result: string;
  podcast?: PodcastRecord;
}

export interface HashRecord {
  hash: string;
}

type Body = Record<string, unknown>;

/** The answer as the record its check accepts; anything else is an unreadable answer. */
function checked<T>(answer: unknown, check: (value: unknown) => value is T): T {
  if (!check(answer)) throw new BadResponseError({ status: 200, content: '', headers: {} });
  return answer;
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
): Promise<Paged<SubscriptionItemRecord>> {
  return apiClient.get(apiPath`/v1/account/${id}/subscriptions`, options);
}

export async function getPodcast(id: string, options?: RequestOptions): Promise<PodcastRecord> {
  return apiClient.get(apiPath`/v1/podcast/${id}/`, options);
}

/** One episode by its id (an extension route; a service without it answers 404). */
export async function getEpisod(id: string, options?: RequestOptions): Promise<EpisodRecord> {
  return apiClient.get(apiPath`/v1/episod/${id}/`, options);
}

export function importPodcast(body: Body, options?: RequestOptions): Promise<ImportResult> {
  return apiClient.post('/v1/import/', body, options);
}

export async function getPodcastEpisods(
  id: string,
  options?: RequestOptions,
): Promise<Paged<EpisodRecord>> {
  return apiClient.get(apiPath`/v1/podcast/${id}/episods`, options);
}

export async function subscribeToPodcast(id: string): Promise<HashRecord> {
  return apiClient.put(apiPath`/v1/podcast/${id}/action/subscribe`);
}

export async function unsubscribeFromPodcast(id: string): Promise<HashRecord> {
  return apiClient.put(apiPath`/v1/podcast/${id}/action/unsubscribe`);
}

export async function getExplorerGroup(
  region: string,
  options?: RequestOptions,
): Promise<ExplorerGroupRecord[]> {
  return apiClient.get(apiPath`/v1/explorer/${region}`, options);
}

/** The region is accepted for symmetry with getExplorerGroup but not sent. */
export function getRecommended(
  _region?: string,
  options?: RequestOptions,
): Promise<ExplorerGroupRecord[]> {
  return apiClient.get('/v1/recommend', options);
}

export async function getParentCategoryFilter(
  region: string,
  id: string | number,
  options?: RequestOptions,
): Promise<{ data: ExplorerGroupRecord[] }> {
  return apiClient.get(apiPath`/v1/explorer/${region}/category-group/${id}`, options);
}

export async function getExplorerFilter(
  id: string,
  options?: RequestOptions,
): Promise<Paged<unknown>> {
  return apiClient.get(apiPath`/v1/explorer/${id}`, options);
}

export function searchPodcasts(options?: RequestOptions): Promise<{ data: PodcastRecord[] }> {
  return apiClient.get('/v1/search/podcast', options);
}

export function getPodcastNetworks(options?: RequestOptions): Promise<Paged<OwnerRecord>> {
  return apiClient.get('/v1/owner/networks/', options);
}

export async function getOwnerPodcasts(
  id: string,
  options?: RequestOptions,
): Promise<Paged<PodcastRecord>> {
  return apiClient.get(apiPath`/v1/owner/${id}/podcasts`, options);
}
