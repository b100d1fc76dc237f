import { settingsSeam } from '../platform/settings';
import { slugify } from './slugify';

export type HttpQuery = Record<string, string | number | boolean>;

/** "name=value" pairs in the record's order, joined by "&"; not encoded (callers pass URL-safe values). */
export function buildHttpQuery(query: HttpQuery): string {
  return Object.keys(query)
    .map((name) => `${name}=${query[name]}`)
    .join('&');
}

/** The address with "?" and the query when a record is given (even an empty one). */
export function buildHttpUrl(address: string, query?: HttpQuery): string {
  return query ? `${address}?${buildHttpQuery(query)}` : address;
}

interface TitledRecord {
  id: string | number;
  title: string;
}

// Ids come from the server: encoded so that one cannot add path segments or a query.
function publicAddress(kind: string, entity: TitledRecord, query?: HttpQuery): string {
  const base = settingsSeam.get().webSiteBaseUrl;
  const path = `${base}/ru/${kind}/${slugify(entity.title)}/${encodeURIComponent(String(entity.id))}`;
  return buildHttpUrl(path, query);
}

/** The public web address of an episode (the language segment is always "ru"). */
export function buildRealUrlForEpisod(episod: TitledRecord, query?: HttpQuery): string {
  return publicAddress('episod', episod, query);
}

/** The public web address of a podcast. */
export function buildRealUrlFromPodcast(podcast: TitledRecord, query?: HttpQuery): string {
  return publicAddress('podcast', podcast, query);
}

/** "https://host/x" becomes "//host/x"; anything else is unchanged. */
export function convertUrlToShortVersion(address: string): string {
  return address.startsWith('https:') ? address.slice(6) : address;
}

/** "//host/x" becomes "https://host/x"; anything else is unchanged. */
export function restoreUrlFromHttpShortVersion(address: string): string {
  return address.startsWith('//') ? `https:${address}` : address;
}

/** The longest moment an address may name: a week, in seconds. */
const MOMENT_MAX_SECONDS = 7 * 24 * 3600;

/**
 * The `t` of a shared moment ("?t=95": 95 s in), or null when it is absent or not a whole
 * number of seconds within bounds; outside input, read digit by digit.
 */
export function readMomentSeconds(value: unknown): number | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > 7) return null;
  for (const c of value) if (c < '0' || c > '9') return null;
  const seconds = Number(value);
  return seconds > 0 && seconds <= MOMENT_MAX_SECONDS ? seconds : null;
}
