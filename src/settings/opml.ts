// OPML subscription lists, read and written. A file from anywhere is outside input: its size is
// capped, it is parsed by a well-kept XML parser, documents with a document type are refused,
// only http(s) feed addresses are kept and titles are cut to a length.
import { XMLParser } from 'fast-xml-parser';

export interface OpmlFeed {
  title: string;
  xmlUrl: string;
}

export interface OpmlReading {
  feeds: OpmlFeed[];
  /** Outlines that name no usable feed address (folders are not counted). */
  skipped: number;
}

export class NotOpmlError extends Error {
  constructor(message = 'not an OPML document') {
    super(message);
    this.name = 'NotOpmlError';
  }
}

const MAX_FEEDS = 10000;
/** Characters of an OPML file read at most: a list of 10,000 feeds takes a few megabytes. */
export const MAX_OPML_CHARS = 5 * 1024 * 1024;
/** Characters of a feed's title kept. */
export const MAX_TITLE_CHARS = 500;

/** The file is larger than any subscription list. */
export class OpmlTooLargeError extends Error {
  constructor() {
    super('the OPML file is too large');
    this.name = 'OpmlTooLargeError';
  }
}

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Outlines nest and repeat: always lists, so one child reads like many.
  isArray: (name) => name === 'outline',
  htmlEntities: true,
  ignoreDeclaration: true,
  ignorePiTags: true,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: true,
});

type Outline = Record<string, unknown> & { outline?: Outline[] };

function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The feeds of an OPML document, in order, each address once, from any depth of folders. */
export function readOpml(text: string): OpmlReading {
  if (text.length > MAX_OPML_CHARS) throw new OpmlTooLargeError();
  const source = text.replace(/^\uFEFF/, '');
  // A document type is how entity expansion bombs get in, and OPML needs none: any is refused
  // (one linear search, nothing that can backtrack over the file).
  const lowered = source.toLowerCase();
  if (lowered.includes('<!doctype') || lowered.includes('<!entity')) throw new NotOpmlError();
  let document: unknown;
  try {
    document = parser.parse(source, true);
  } catch {
    throw new NotOpmlError('not readable XML');
  }
  const opml = (document as { opml?: unknown } | null)?.opml;
  if (!opml || typeof opml !== 'object') throw new NotOpmlError();
  const body = (opml as { body?: unknown }).body;
  const top =
    body && typeof body === 'object' ? ((body as { outline?: Outline[] }).outline ?? []) : [];

  const feeds: OpmlFeed[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  // Depth-first without recursion, so a deeply nested file cannot exhaust the stack.
  const stack: Outline[] = [...top].reverse();
  while (stack.length && feeds.length < MAX_FEEDS) {
    const outline = stack.pop() as Outline;
    if (!outline || typeof outline !== 'object') continue;
    const children = Array.isArray(outline.outline) ? outline.outline : [];
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push(children[i]);
    const raw = outline.xmlUrl ?? outline.xmlurl;
    if (raw === undefined) {
      // A folder groups feeds; an outline with neither a feed nor children is a broken entry.
      if (children.length === 0) skipped += 1;
      continue;
    }
    const xmlUrl = httpAddress(raw);
    if (!xmlUrl) {
      skipped += 1;
      continue;
    }
    if (seen.has(xmlUrl)) continue;
    seen.add(xmlUrl);
    const title = textOf(outline.title) || textOf(outline.text) || xmlUrl;
    feeds.push({ xmlUrl, title: title.slice(0, MAX_TITLE_CHARS) });
  }
  return { feeds, skipped };
}

function escapeXml(value: string): string {
  return (
    value
      // Characters XML 1.0 cannot carry at all are dropped rather than written broken.
      .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g, '')
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;')
      .replace(/'/g, '&apos;')
      .replace(/\r/g, '&#13;')
      .replace(/\n/g, '&#10;')
      .replace(/\t/g, '&#9;')
  );
}

/** An OPML 2.0 document of the feeds, one `rss` outline each. */
export function writeOpml(feeds: readonly OpmlFeed[], title: string, created = new Date()): string {
  const lines = feeds.map(
    (feed) =>
      `    <outline type="rss" text="${escapeXml(feed.title)}" title="${escapeXml(feed.title)}" xmlUrl="${escapeXml(feed.xmlUrl)}"/>`,
  );
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<opml version="2.0">',
    '  <head>',
    `    <title>${escapeXml(title)}</title>`,
    `    <dateCreated>${created.toUTCString()}</dateCreated>`,
    '  </head>',
    '  <body>',
    ...lines,
    '  </body>',
    '</opml>',
    '',
  ].join('\n');
}
