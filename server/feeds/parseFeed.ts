import Parser from 'rss-parser';

import { decodeFeedText } from './decode';
import { PODCAST20_ITEM_FIELDS, podcast20ItemExtra } from './podcast20';

// Turns feed XML (RSS 2.0 with iTunes tags, Atom) into the fields the catalogue keeps.
// The XML is outside input: documents declaring their own entities are refused before parsing,
// and the parser never fetches anything (we hand it a string).

export interface ParsedEpisode {
  guid: string;
  title: string;
  description: string | null;
  published: string;
  duration: number | null;
  explicit: boolean;
  mediaUrl: string;
  mediaType: string;
  mediaLength: number;
  extra: Record<string, string>;
}

export interface ParsedFeed {
  title: string;
  author: string | null;
  description: string | null;
  language: string;
  categories: string[];
  site: string | null;
  imageUrl: string | null;
  explicit: boolean;
  extra: Record<string, string>;
  /** The newest episodes, at most the limit the parse was given. */
  episodes: ParsedEpisode[];
  /** Playable episodes in the feed, before the limit. */
  episodesInFeed: number;
}

export class FeedUnusable extends Error {
  constructor(
    readonly reason: 'invalid_feed' | 'no_episodes',
    message: string,
  ) {
    super(message);
  }
}

type XmlNode = { $?: Record<string, string>; _?: string } | string;

interface FeedFields {
  'podcast:guid'?: string;
  'podcast:locked'?: XmlNode;
  'podcast:funding'?: XmlNode;
}

interface ItemFields {
  links?: XmlNode[];
  'media:content'?: XmlNode[];
  'content:encoded'?: string;
  'podcast:transcript'?: XmlNode[];
  'podcast:chapters'?: XmlNode;
  itunes?: { duration?: string; explicit?: string; summary?: string; image?: string };
}

const parser = new Parser<FeedFields, ItemFields>({
  customFields: {
    feed: ['podcast:guid', 'podcast:locked', 'podcast:funding'],
    item: [
      ['link', 'links', { keepArray: true }],
      ['media:content', 'media:content', { keepArray: true }],
      ...PODCAST20_ITEM_FIELDS,
    ],
  },
});

/** Episodes kept of one feed unless told otherwise; the newest win. */
export const MAX_EPISODES = 2000;
const MAX_TEXT = 20000;

/**
 * Publishers often leave a bare "&" or a broken reference such as "&gtgt;" in a feed that is
 * otherwise fine: read those as the text they show. CDATA sections are left alone (an "&" is
 * plain text there), so a well-formed document reads the same, and every document parses once.
 */
export function repairAmpersands(source: string): string {
  const repair = (part: string) =>
    part.replace(/&(?!(?:amp|lt|gt|quot|apos|#\d{1,7}|#x[0-9a-fA-F]{1,6});)/g, '&amp;');
  // Sections found with indexOf, in one pass: a pattern looking for each section's end from
  // every opening would go over the rest of a document of unclosed openings once per opening.
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    const open = source.indexOf('<![CDATA[', at);
    const close = open === -1 ? -1 : source.indexOf(']]>', open + 9);
    // An opening without an end is text, and so is every opening after it.
    if (close === -1) break;
    parts.push(repair(source.slice(at, open)), source.slice(open, close + 3));
    at = close + 3;
  }
  parts.push(repair(source.slice(at)));
  return parts.join('');
}

/**
 * Whether a document type declaration opens an internal subset ("[" before its ">"), where
 * entities are declared. One pass however many declarations the text holds: each is read up to
 * its ">", and the next is looked for after it.
 */
export function declaresInternalSubset(source: string): boolean {
  const doctype = /<!DOCTYPE/gi;
  while (doctype.exec(source) !== null) {
    let at = doctype.lastIndex;
    while (at < source.length) {
      const code = source.charCodeAt(at);
      if (code === 0x5b /* [ */) return true;
      if (code === 0x3e /* > */) break;
      at += 1;
    }
    // No ">" to the end: no later declaration can open a subset either.
    if (at >= source.length) return false;
    doctype.lastIndex = at + 1;
  }
  return false;
}

/**
 * The one way a fetched feed is read: its bytes decoded by what they declare, then parsed.
 * Runs in a worker thread of the parser pool.
 */
export function parseFeedDocument(
  body: Uint8Array,
  contentType: string,
  limits: { maxEpisodes: number } = { maxEpisodes: MAX_EPISODES },
): Promise<ParsedFeed> {
  return parseFeed(decodeFeedText(body, contentType), limits);
}

function text(value: unknown, max = 1000): string | null {
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return trimmed ? trimmed.slice(0, max) : null;
  }
  if (value && typeof value === 'object' && typeof (value as { _?: unknown })._ === 'string') {
    return text((value as { _: string })._, max);
  }
  return null;
}

function attribute(value: unknown, name: string): string | null {
  if (value && typeof value === 'object' && '$' in value) {
    const attrs = (value as { $?: Record<string, unknown> }).$;
    return text(attrs?.[name]);
  }
  return null;
}

function httpUrl(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** "1:02:03", "62:03", "3723" or "3723.5" seconds; anything else is unknown. */
export function parseDuration(value: unknown): number | null {
  const raw = text(value);
  if (!raw) return null;
  if (/^\d+(\.\d+)?$/.test(raw)) return Math.round(Number(raw));
  const parts = raw.split(':');
  if (parts.length > 3 || parts.some((part) => !/^\d{1,3}(\.\d+)?$/.test(part))) return null;
  return Math.round(parts.reduce((total, part) => total * 60 + Number(part), 0));
}

function guessType(url: string): string {
  const ext = /\.([a-z0-9]+)(?:$|[?#])/i.exec(new URL(url).pathname)?.[1]?.toLowerCase();
  switch (ext) {
    case 'mp3':
      return 'audio/mpeg';
    case 'm4a':
      return 'audio/x-m4a';
    case 'ogg':
      return 'audio/ogg';
    case 'opus':
      return 'audio/opus';
    case 'mp4':
      return 'video/mp4';
    default:
      return 'audio/mpeg';
  }
}

function explicitFlag(value: unknown): boolean {
  const raw = text(value)?.toLowerCase();
  return raw === 'yes' || raw === 'true' || raw === 'explicit';
}

export async function parseFeed(
  xml: string,
  limits: { maxEpisodes: number } = { maxEpisodes: MAX_EPISODES },
): Promise<ParsedFeed> {
  const source = xml.replace(/^\uFEFF/, '').trimStart();
  // Entity declarations are how expansion bombs and external entities get in; feeds need none.
  if (/<!ENTITY/i.test(source) || declaresInternalSubset(source)) {
    throw new FeedUnusable('invalid_feed', 'the feed declares entities');
  }
  let feed: Awaited<ReturnType<typeof parser.parseString>>;
  try {
    feed = await parser.parseString(repairAmpersands(source));
  } catch {
    throw new FeedUnusable('invalid_feed', 'the feed is not readable XML');
  }
  const title = text(feed.title, 300);
  if (!title) throw new FeedUnusable('invalid_feed', 'the feed has no title');

  const now = Date.now();
  const episodes: ParsedEpisode[] = [];
  const seen = new Set<string>();
  for (const [index, item] of feed.items.entries()) {
    const enclosureLink = (item.links ?? []).find((link) => attribute(link, 'rel') === 'enclosure');
    const media = (item['media:content'] ?? []).find((entry) => {
      const type = attribute(entry, 'type') ?? '';
      return type.startsWith('audio/') || type.startsWith('video/');
    });
    const mediaUrl = httpUrl(
      item.enclosure?.url ?? attribute(enclosureLink, 'href') ?? attribute(media, 'url'),
    );
    if (!mediaUrl) continue;
    const guid = (
      text(item.guid, 500) ??
      text((item as { id?: unknown }).id, 500) ??
      mediaUrl
    ).slice(0, 500);
    if (seen.has(guid)) continue;
    seen.add(guid);
    const declaredType =
      text(item.enclosure?.type) ?? attribute(enclosureLink, 'type') ?? attribute(media, 'type');
    const length = Number(
      item.enclosure?.length ??
        attribute(enclosureLink, 'length') ??
        attribute(media, 'fileSize') ??
        0,
    );
    const date = item.isoDate ?? (item.pubDate ? new Date(item.pubDate) : null);
    const time = date ? new Date(date).getTime() : NaN;
    const extra = podcast20ItemExtra(item);
    episodes.push({
      guid,
      title: text(item.title, 500) ?? `Episode ${feed.items.length - index}`,
      description:
        text(item['content:encoded'], MAX_TEXT) ??
        text(item.content, MAX_TEXT) ??
        text(item.itunes?.summary, MAX_TEXT) ??
        text(item.summary, MAX_TEXT),
      // Undated items keep their feed order, just behind the import time.
      published: new Date(Number.isFinite(time) ? time : now - index * 1000).toISOString(),
      duration: parseDuration(item.itunes?.duration),
      explicit: explicitFlag(item.itunes?.explicit),
      mediaUrl,
      mediaType:
        declaredType && /^[a-z]+\/[a-z0-9.+-]+$/i.test(declaredType)
          ? declaredType.toLowerCase()
          : guessType(mediaUrl),
      mediaLength: Number.isSafeInteger(length) && length > 0 ? length : 0,
      extra,
    });
  }
  if (episodes.length === 0)
    throw new FeedUnusable('no_episodes', 'the feed has no playable episodes');
  const episodesInFeed = episodes.length;
  let kept = episodes;
  if (episodes.length > limits.maxEpisodes) {
    // Feeds are not always newest first: keep the newest by date, in feed order.
    const newest = new Set(
      [...episodes]
        .sort((a, b) => (a.published < b.published ? 1 : a.published > b.published ? -1 : 0))
        .slice(0, Math.max(1, limits.maxEpisodes)),
    );
    kept = episodes.filter((episode) => newest.has(episode));
  }

  const itunes = feed.itunes ?? {};
  const extra: Record<string, string> = {};
  const podcastGuid = text(feed['podcast:guid']);
  if (podcastGuid) extra.guid = podcastGuid;
  const funding = httpUrl(attribute(feed['podcast:funding'], 'url'));
  if (funding) extra.funding = funding;
  const locked = text(feed['podcast:locked']);
  if (locked) extra.locked = locked;
  return {
    title,
    author: text(itunes.author, 300) ?? text((feed as { creator?: unknown }).creator, 300),
    description: text(feed.description, MAX_TEXT) ?? text(itunes.summary, MAX_TEXT),
    language: (text((feed as { language?: unknown }).language) ?? 'en').slice(0, 2).toLowerCase(),
    categories: [
      ...(Array.isArray(itunes.categories)
        ? itunes.categories.filter((c): c is string => typeof c === 'string')
        : []),
      ...(
        (itunes as { categoriesWithSubs?: { name?: string; subs?: { name?: string }[] | null }[] })
          .categoriesWithSubs ?? []
      ).flatMap((category) => (category.subs ?? []).map((sub) => sub.name ?? '').filter(Boolean)),
    ],
    site: httpUrl(feed.link),
    imageUrl: httpUrl(itunes.image ?? feed.image?.url),
    explicit: explicitFlag(itunes.explicit),
    extra,
    episodes: kept,
    episodesInFeed,
  };
}
