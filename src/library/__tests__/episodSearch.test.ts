/*
 * Checks the episode search as pure functions: a query is split into words, matched against title
 * and tag-free description, and the matches from two lists are merged.
 */
import type { EpisodRecord } from '../../api/records';
import { matchesSearch, plainText, searchEpisods, searchWords } from '../episodSearch';

const episod = (id: string, title: string, description: string | null, published: string) =>
  ({ id, title, description, published }) as EpisodRecord;

describe('search in a podcast', () => {
  // Words may be found in different fields, but each must be found: "dawn" is in the title and
  // "birds" in the description. An empty query has no words and so matches.
  it.each([
    ['dawn', true],
    ['DAWN chorus', true],
    ['  dawn   birds ', true],
    ['harbour', true],
    ['dusk', false],
    ['<b>', false],
    ['dawn dusk', false],
    ['', true],
  ])('"%s" matches the episode: %s', (query, matches) => {
    const item = episod('1', 'Dawn chorus', '<p>Birds of the <b>harbour</b></p>', '2026-01-01');
    expect(matchesSearch(item, searchWords(query))).toBe(matches);
  });

  it('drops tags and reads only a bounded part of a long description', () => {
    // A tag becomes a space, which keeps the words on either side apart.
    expect(plainText('<p>a<br/>b</p>')).toBe(' a b ');
    const long = `${'x'.repeat(30_000)}needle`;
    expect(plainText(long)).not.toContain('needle');
    // An unclosed tag swallows the rest, without any backtracking.
    expect(plainText(`ok<${'a'.repeat(10_000)}`)).toBe('ok');
  });

  it('merges the paged and stored episodes once each, newest first', () => {
    const a = episod('a', 'Night one', null, '2026-01-01');
    const b = episod('b', 'Night two', null, '2026-03-01');
    const c = episod('c', 'Day', null, '2026-02-01');
    const d = episod('d', 'Night three', null, 'not a date');
    // The duplicate a appears once, c fails the word, and the unreadable date puts d last.
    expect(searchEpisods([a, c], [b, a, d], ['night']).map((item) => item.id)).toEqual([
      'b',
      'a',
      'd',
    ]);
  });
});
