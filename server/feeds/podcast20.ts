// Podcasting 2.0 chapters and transcripts: read from a feed item, kept in the episode's `extra`
// (plain strings, so a parse in a worker hands them back as they are) and turned into the
// optional record fields. Addresses stay on the service; the app only learns what exists.

export interface ChaptersLink {
  url: string;
  type: string;
}

export interface TranscriptLink {
  url: string;
  type: string;
  language: string | null;
  rel: string | null;
}

/** rss-parser item fields: every transcript of an item, not only the first. */
export const PODCAST20_ITEM_FIELDS: ['podcast:chapters', (string | { keepArray: boolean })[]] = [
  'podcast:chapters',
  ['podcast:transcript', 'podcast:transcript', { keepArray: true }],
];

const MAX_TRANSCRIPTS = 10;

function attributes(node: unknown): Record<string, unknown> {
  if (node && typeof node === 'object' && '$' in node) {
    const attrs = (node as { $?: unknown }).$;
    if (attrs && typeof attrs === 'object') return attrs as Record<string, unknown>;
  }
  return {};
}

function short(value: unknown, max = 100): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed ? trimmed.slice(0, max) : null;
}

function httpUrl(value: unknown): string | null {
  const raw = short(value, 2048);
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function mediaType(value: unknown): string {
  const raw = short(value)?.toLowerCase() ?? '';
  return /^[a-z]+\/[a-z0-9.+-]+$/.test(raw) ? raw : '';
}

function language(value: unknown): string | null {
  const raw = short(value, 35);
  return raw && /^[A-Za-z]{2,3}(-[A-Za-z0-9]{1,8})*$/.test(raw) ? raw.toLowerCase() : null;
}

/** The `extra` entries of one parsed feed item: `chapters`, `chaptersType`, `transcripts`. */
export function podcast20ItemExtra(parsed: object): Record<string, string> {
  const item = parsed as Record<string, unknown>;
  const extra: Record<string, string> = {};
  const chapters = attributes(item['podcast:chapters']);
  const chaptersUrl = httpUrl(chapters.url);
  if (chaptersUrl) {
    extra.chapters = chaptersUrl;
    extra.chaptersType = mediaType(chapters.type) || 'application/json+chapters';
  }
  const given = item['podcast:transcript'];
  const nodes = Array.isArray(given) ? given : given ? [given] : [];
  const transcripts: TranscriptLink[] = [];
  for (const node of nodes) {
    if (transcripts.length >= MAX_TRANSCRIPTS) break;
    const attrs = attributes(node);
    const url = httpUrl(attrs.url);
    if (!url) continue;
    transcripts.push({
      url,
      type: mediaType(attrs.type),
      language: language(attrs.language),
      rel: short(attrs.rel, 30),
    });
  }
  if (transcripts.length) extra.transcripts = JSON.stringify(transcripts);
  return extra;
}

export function chaptersLinkOf(extra: Record<string, string>): ChaptersLink | null {
  return extra.chapters ? { url: extra.chapters, type: extra.chaptersType ?? '' } : null;
}

export function transcriptLinksOf(extra: Record<string, string>): TranscriptLink[] {
  if (!extra.transcripts) return [];
  try {
    const list = JSON.parse(extra.transcripts) as unknown;
    if (!Array.isArray(list)) return [];
    return list.filter(
      (entry): entry is TranscriptLink =>
        !!entry && typeof entry === 'object' && typeof (entry as TranscriptLink).url === 'string',
    );
  } catch {
    return [];
  }
}

/** The optional episode record fields: `chapters` when known, `transcripts` by type and language. */
export function podcast20RecordFields(extra: Record<string, string>) {
  const transcripts = transcriptLinksOf(extra).map((link) => ({
    type: link.type,
    language: link.language,
  }));
  return {
    ...(chaptersLinkOf(extra) ? { chapters: true } : {}),
    ...(transcripts.length ? { transcripts } : {}),
  };
}
