// Search in a podcast: its episodes whose titles and descriptions hold every word asked for.
// Descriptions are outside input (feed HTML): tags are dropped by one pass over the text, with
// no regular expression, and only a bounded part of each is looked at.
import type { EpisodRecord } from '../api/records';

/** The longest part of a description searched: far beyond what a listener reads. */
const MAX_TEXT = 20_000;
const MAX_WORDS = 8;

/** The query's words, lower case; none for a blank query. */
export function searchWords(query: string): string[] {
  return query
    .slice(0, 200)
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .slice(0, MAX_WORDS);
}

/** The text of HTML without its tags, lower case. */
export function plainText(html: string): string {
  let out = '';
  let inTag = false;
  const end = Math.min(html.length, MAX_TEXT);
  for (let i = 0; i < end; i += 1) {
    const c = html[i];
    if (inTag) {
      if (c === '>') {
        inTag = false;
        out += ' ';
      }
    } else if (c === '<') {
      inTag = true;
    } else {
      out += c;
    }
  }
  return out.toLowerCase();
}

export function matchesSearch(episod: EpisodRecord, words: string[]): boolean {
  if (words.length === 0) return true;
  const text = `${episod.title.toLowerCase()} ${
    typeof episod.description === 'string' ? plainText(episod.description) : ''
  }`;
  return words.every((word) => text.includes(word));
}

const publishedAt = (episod: EpisodRecord) => {
  const at = Date.parse(episod.published);
  return Number.isFinite(at) ? at : 0;
};

/**
 * The matches among the episodes the service has paged in and those stored on the device,
 * each once, newest first.
 */
export function searchEpisods(
  paged: EpisodRecord[],
  stored: EpisodRecord[],
  words: string[],
): EpisodRecord[] {
  const seen = new Set<string>();
  const found: EpisodRecord[] = [];
  for (const episod of [...paged, ...stored]) {
    if (seen.has(episod.id)) continue;
    seen.add(episod.id);
    if (matchesSearch(episod, words)) found.push(episod);
  }
  return found.sort((a, b) => publishedAt(b) - publishedAt(a));
}
